import {
  DEFAULT_ISSUE_FILTERS,
  type IssueFilters,
  type IssueStateFilter,
} from '../../../shared/issue-filters.js';
import { issueSummaryKey, projectIssueSummaryKey } from '../../../shared/summary-keys.js';
import { GitLabIssue } from '../../models/gitlab-issue.js';
import type { GetIssuesOptions } from '../../services/gitlab/issue-operations.js';
import type { ScreenDeps } from '../screen-context.js';
import {
  FilteredListViewModel,
  type FilteredListState,
} from '../shared/filtered-list-view-model.js';
import type { PageRequest } from '../shared/paged-list-controller.js';
import { IssueRowSummaries, type IssueRowSummary } from './issue-row-summaries.js';
import { issueView, type IssueView } from '../shared/issue-view.js';

export interface IssueRowView {
  readonly issue: IssueView;
  readonly summary: IssueRowSummary;
}

export type IssueListState = FilteredListState<IssueFilters, IssueRowView>;

/** Rows a page asks GitLab for: one more than the 20 a page is meant to show. */
const PAGE_ROWS = 20;

/** The project tab's sub-prompt: three indented lines, as the summary cache keys expect. */
const PROJECT_ISSUE_SUB_PROMPT =
  '        - Highlight any critical information\n' +
  '        - Keep it concise and clear\n' +
  '        - Avoid technical jargon unless necessary\n' +
  '        ';

export interface IssueListOptions {
  /** A project's Issues tab; without it, every issue the user may see across projects. */
  readonly projectId?: string;
}

/**
 * An issue list: the home screen's Issues tab (every project's issues) or a project's Issues
 * tab. Filters restart the list from page 1 with a new load generation, so an answer for the
 * filters before never lands under the new ones.
 */
export class IssueListViewModel extends FilteredListViewModel<
  GitLabIssue,
  IssueFilters,
  IssueView,
  IssueRowView
> {
  readonly holderName = 'IssueListViewModel';

  constructor(
    services: ScreenDeps<'analytics' | 'gitlab' | 'llmSettings' | 'summaries'>,
    options: IssueListOptions = {},
  ) {
    const projectId = options.projectId ?? null;
    const home = projectId === null;
    super(services, {
      filters: DEFAULT_ISSUE_FILTERS,
      projectId,
      // A page holds every row GitLab answers (up to 21), so the row after the 20th is not lost.
      perPage: PAGE_ROWS + 1,
      pages: true,
      // A failed next page turns the whole list into the error view; Retry starts from page 1.
      loadMoreFailure: 'fail',
      dropdownEvent: 'issues_dropdown_selection',
      summaries: (signal, onChange) =>
        new IssueRowSummaries({
          api: services.gitlab,
          summaries: services.summaries,
          llmSettings: services.llmSettings,
          keyOf: (issue) => (home ? issueSummaryKey(issue.id) : projectIssueSummaryKey(issue.id)),
          summaryOptions: (issue) =>
            home ? { title: issue.title } : { subPrompt: PROJECT_ISSUE_SUB_PROMPT },
          signal,
          onChange,
        }),
      view: issueView,
      row: (issue, summary) => ({ issue, summary }),
    });
    void this.list.reload();
  }

  setIssueState(state: IssueStateFilter): Promise<void> {
    return this.applyFilters({ state });
  }

  protected async loadPage(request: PageRequest): Promise<GitLabIssue[]> {
    const api = this.services.gitlab;
    const { filters } = this.state;
    const options: GetIssuesOptions = {
      state: filters.state,
      orderBy: filters.orderBy,
      sort: filters.sort,
      page: request.page,
      perPage: PAGE_ROWS,
      authorId: await this.userIdIf(filters.createdByMe),
      assigneeId: await this.userIdIf(filters.assignedToMe),
    };
    if (this.projectId === null) {
      // The tab's first page starts from an empty response cache, whatever screen filled it.
      if (request.page === 1) api.clearCache();
      options.scope = 'all';
    } else {
      options.projectId = this.projectId;
    }
    const rows = await api.issues.getIssues(options);
    return rows.map((row) => GitLabIssue.fromJson(row));
  }
}
