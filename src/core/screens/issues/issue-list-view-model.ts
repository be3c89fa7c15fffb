import {
  DEFAULT_ISSUE_FILTERS,
  type IssueFilters,
  type IssueOrderField,
  type IssueStateFilter,
  type SortDirection,
} from '../../../shared/issue-filters.js';
import { issueSummaryKey, projectIssueSummaryKey } from '../../../shared/summary-keys.js';
import { GitLabIssue } from '../../models/gitlab-issue.js';
import type { GetIssuesOptions } from '../../services/gitlab/issue-operations.js';
import type { ScreenContext } from '../screen-context.js';
import {
  PagedListController,
  type PageRequest,
  type PagedListStatus,
} from '../shared/paged-list-controller.js';
import { ViewModel } from '../view-model.js';
import { IssueRowSummaries, type IssueRowSummary } from './issue-row-summaries.js';
import { issueView, type IssueView } from './issue-view.js';

export interface IssueRowView {
  readonly issue: IssueView;
  readonly summary: IssueRowSummary;
}

export interface IssueListState {
  readonly filters: IssueFilters;
  readonly rows: readonly IssueRowView[];
  readonly status: PagedListStatus;
  /** The sentence of a failed first page, shown in place of the list. */
  readonly error: string | null;
  /** The sentence of a failed further page; the rows stay and scrolling tries again. */
  readonly loadMoreError: string | null;
  readonly hasMore: boolean;
  /** Rows offer summaries (the summaries switch and the issue switch are on). */
  readonly summariesEnabled: boolean;
  /** Summaries start after each load by themselves. */
  readonly automaticSummaries: boolean;
}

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
export class IssueListViewModel extends ViewModel<IssueListState> {
  readonly holderName = 'IssueListViewModel';
  private readonly list: PagedListController<GitLabIssue>;
  private readonly summaries: IssueRowSummaries;
  /** Rows whose automatic summary was asked for, so a row without one is not asked again. */
  private readonly summarized = new Set<number>();
  private readonly projectId: string | null;
  private readonly views = new WeakMap<GitLabIssue, IssueView>();

  constructor(
    private readonly ctx: ScreenContext,
    options: IssueListOptions = {},
  ) {
    super({
      filters: DEFAULT_ISSUE_FILTERS,
      rows: [],
      status: 'idle',
      error: null,
      loadMoreError: null,
      hasMore: false,
      summariesEnabled: false,
      automaticSummaries: false,
    });
    this.projectId = options.projectId ?? null;
    const api = ctx.read('gitlab');
    const home = this.projectId === null;
    this.summaries = new IssueRowSummaries({
      api,
      summaries: ctx.read('summaries'),
      llmSettings: ctx.read('llmSettings'),
      keyOf: (issue) => (home ? issueSummaryKey(issue.id) : projectIssueSummaryKey(issue.id)),
      summaryOptions: (issue) =>
        home ? { title: issue.title } : { subPrompt: PROJECT_ISSUE_SUB_PROMPT },
      signal: this.signal,
      onChange: () => this.publish(),
    });
    this.list = new PagedListController<GitLabIssue>({
      // A page holds every row GitLab answers (up to 21), so the row after the 20th is not lost.
      perPage: PAGE_ROWS + 1,
      keyOf: (issue) => issue.id,
      load: (request) => this.loadPage(request),
      onChange: () => this.publish(),
    });
    this.own(() => this.list.dispose());
    this.own(ctx.read('llmSettings').subscribe(() => this.publish()));
    void this.list.reload();
  }

  setIssueState(state: IssueStateFilter): Promise<void> {
    return this.applyFilters({ state });
  }

  toggleCreatedByMe(): Promise<void> {
    this.track('created_by_me', '');
    return this.applyFilters({ createdByMe: !this.state.filters.createdByMe });
  }

  toggleAssignedToMe(): Promise<void> {
    this.track('assigned_to_me', '');
    return this.applyFilters({ assignedToMe: !this.state.filters.assignedToMe });
  }

  setOrder(orderBy: IssueOrderField, sort: SortDirection): Promise<void> {
    this.track(orderBy, sort);
    return this.applyFilters({ orderBy, sort });
  }

  /** Pull-to-refresh: page 1 again, read fresh; the rows stay until the answer. */
  refresh(): Promise<void> {
    return this.list.refresh();
  }

  /** The error view's Retry: page 1 with the filters in force. */
  retry(): Promise<void> {
    return this.list.reload();
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  /** A row's summary trigger: starts it, or tries a failed one again. */
  summarize(issueId: number): void {
    const issue = this.list.state.items.find((row) => row.id === issueId);
    if (issue && this.summaries.enabled) this.summaries.summarize([issue]);
  }

  private applyFilters(patch: Partial<IssueFilters>): Promise<void> {
    this.update({ filters: { ...this.state.filters, ...patch } });
    return this.list.reload();
  }

  private async loadPage(request: PageRequest): Promise<GitLabIssue[]> {
    const api = this.ctx.read('gitlab');
    const { filters } = this.state;
    const userId = async (wanted: boolean) =>
      wanted ? String((await api.getCurrentUser()).id) : undefined;
    const options: GetIssuesOptions = {
      state: filters.state,
      orderBy: filters.orderBy,
      sort: filters.sort,
      page: request.page,
      perPage: PAGE_ROWS,
      authorId: await userId(filters.createdByMe),
      assigneeId: await userId(filters.assignedToMe),
    };
    if (this.projectId === null) {
      // The tab's first page starts from an empty response cache, whatever screen filled it.
      if (request.page === 1) api.clearCache();
      options.scope = 'all';
    } else {
      options.projectId = this.projectId;
    }
    const rows = await api.getIssues(options);
    return rows.map((row) => GitLabIssue.fromJson(row));
  }

  private track(option: string, sortOrder: string): void {
    if (this.projectId === null) return;
    this.ctx.read('analytics').trackEvent('project_details', 'issues_dropdown_selection', {
      option,
      sort_order: sortOrder,
      project_id: this.projectId,
    });
  }

  private viewOf(issue: GitLabIssue): IssueView {
    let view = this.views.get(issue);
    if (!view) {
      view = issueView(issue);
      this.views.set(issue, view);
    }
    return view;
  }

  private publish(): void {
    const list = this.list.state;
    const automatic = this.summaries.automatic;
    if (automatic && list.status === 'idle') {
      const fresh = list.items.filter((issue) => !this.summarized.has(issue.id));
      for (const issue of fresh) this.summarized.add(issue.id);
      if (fresh.length > 0) this.summaries.summarize(fresh);
    }
    this.update({
      rows: list.items.map((issue) => ({
        issue: this.viewOf(issue),
        summary: this.summaries.stateOf(issue),
      })),
      status: list.status,
      error: list.error,
      loadMoreError: list.loadMoreError,
      hasMore: list.hasMore,
      summariesEnabled: this.summaries.enabled,
      automaticSummaries: automatic,
    });
  }
}
