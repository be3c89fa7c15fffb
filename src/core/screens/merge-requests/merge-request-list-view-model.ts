import {
  DEFAULT_MERGE_REQUEST_FILTERS,
  type MergeRequestFilters,
  type MergeRequestStateFilter,
} from '../../../shared/merge-request-filters.js';
import { GitLabMergeRequest } from '../../models/gitlab-merge-request.js';
import type { GetMergeRequestsOptions } from '../../services/gitlab/merge-request-operations.js';
import type { ScreenDeps } from '../screen-context.js';
import { humanNoteBodies } from '../shared/discussion-threads.js';
import { ItemRowSummaries, type ItemRowSummary } from '../shared/item-row-summaries.js';
import {
  FilteredListViewModel,
  type FilteredListState,
} from '../shared/filtered-list-view-model.js';
import type { PageRequest } from '../shared/paged-list-controller.js';
import { onMergeRequestChange } from './merge-request-changes.js';
import { mergeRequestView, type MergeRequestView } from './merge-request-view.js';

export interface MergeRequestRowView {
  readonly mergeRequest: MergeRequestView;
  readonly summary: ItemRowSummary;
}

export type MergeRequestListState = FilteredListState<MergeRequestFilters, MergeRequestRowView>;

/** GitLab answers 21 rows a page here. */
const PAGE_ROWS = 21;

/** The project tab's default order, sent with every load. */
const PROJECT_ORDER = { orderBy: 'created_at', sort: 'desc' } as const;

const PROJECT_MR_SUB_PROMPT =
  '        - Highlight any critical information\n' +
  '        - Keep it concise and clear\n' +
  '        - Avoid technical jargon\n' +
  '        ';

export interface MergeRequestListOptions {
  /** A project's Merge Requests tab (pages on scroll); without it, the home screen's tab. */
  readonly projectId?: string;
}

/**
 * A merge-request list: the home screen's tab (everyone's merge requests the user may see, one
 * page of 21) or a project's tab (paged). A filter change starts a new load generation, so an
 * answer for the former filters never lands under the new ones; a write on a merge request's
 * page replaces its row with GitLab's answer.
 */
export class MergeRequestListViewModel extends FilteredListViewModel<
  GitLabMergeRequest,
  MergeRequestFilters,
  MergeRequestView,
  MergeRequestRowView
> {
  readonly holderName = 'MergeRequestListViewModel';

  constructor(
    services: ScreenDeps<'analytics' | 'gitlab' | 'llmSettings' | 'summaries'>,
    options: MergeRequestListOptions = {},
  ) {
    const projectId = options.projectId ?? null;
    const api = services.gitlab;
    const home = projectId === null;
    super(services, {
      filters: home
        ? DEFAULT_MERGE_REQUEST_FILTERS
        : { ...DEFAULT_MERGE_REQUEST_FILTERS, ...PROJECT_ORDER },
      projectId,
      perPage: PAGE_ROWS,
      // The project tab pages on scroll; the home tab shows one page only.
      pages: !home,
      dropdownEvent: 'merge_requests_dropdown_selection',
      summaries: (signal, onChange) =>
        new ItemRowSummaries<GitLabMergeRequest>({
          summaries: services.summaries,
          llmSettings: services.llmSettings,
          kindEnabled: (settings) => settings.mergeRequestsEnabled,
          readDiscussions: (mr) =>
            api.mergeRequests.getMergeRequestDiscussions(String(mr.projectId), String(mr.iid)),
          documents: (mr, discussions) =>
            home
              ? [mr.description, ...humanNoteBodies(discussions)]
              : [
                  `Title: ${mr.title}`,
                  `Description: ${mr.description}`,
                  'Discussions:',
                  ...humanNoteBodies(discussions),
                ],
          keyOf: (mr) => (home ? `merge_request_${mr.id}` : `project_mr_${mr.id}`),
          summaryOptions: (mr) =>
            home ? { title: mr.title } : { subPrompt: PROJECT_MR_SUB_PROMPT },
          failureLine: 'Error generating MR summary',
          signal,
          onChange,
        }),
      view: mergeRequestView,
      row: (mergeRequest, summary) => ({ mergeRequest, summary }),
    });
    this.own(onMergeRequestChange(api, (changed) => this.replaceRow(changed)));
    void this.list.reload();
  }

  setMergeRequestState(state: MergeRequestStateFilter): Promise<void> {
    return this.applyFilters({ state });
  }

  private replaceRow(changed: GitLabMergeRequest): void {
    // Ids are server-wide, but a write's answer is matched as its page names it: project and iid.
    const same = (mr: GitLabMergeRequest) =>
      mr.projectId === changed.projectId && mr.iid === changed.iid;
    if (!this.list.state.items.some(same)) return;
    this.list.replaceItems((items) => items.map((mr) => (same(mr) ? changed : mr)));
  }

  protected async loadPage(request: PageRequest): Promise<GitLabMergeRequest[]> {
    const api = this.services.gitlab;
    const { filters } = this.state;
    const options: GetMergeRequestsOptions = {
      state: filters.state,
      orderBy: filters.orderBy ?? undefined,
      sort: filters.sort ?? undefined,
      authorId: await this.userIdIf(filters.createdByMe),
      assigneeId: await this.userIdIf(filters.assignedToMe),
      fresh: request.fresh,
    };
    if (this.projectId === null) {
      options.scope = 'all';
    } else {
      options.projectId = this.projectId;
      options.page = request.page;
    }
    const rows = await api.mergeRequests.getMergeRequests(options);
    return rows.map((row) => GitLabMergeRequest.fromJson(row));
  }
}
