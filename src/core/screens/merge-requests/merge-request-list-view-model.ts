import type { IssueOrderField, SortDirection } from '../../../shared/issue-filters.js';
import {
  DEFAULT_MERGE_REQUEST_FILTERS,
  type MergeRequestFilters,
  type MergeRequestStateFilter,
} from '../../../shared/merge-request-filters.js';
import { GitLabMergeRequest } from '../../models/gitlab-merge-request.js';
import type { GetMergeRequestsOptions } from '../../services/gitlab/issue-operations.js';
import type { ScreenContext } from '../screen-context.js';
import { humanNoteBodies } from '../shared/discussion-threads.js';
import { ItemRowSummaries, type ItemRowSummary } from '../shared/item-row-summaries.js';
import {
  PagedListController,
  type PageRequest,
  type PagedListStatus,
} from '../shared/paged-list-controller.js';
import { ViewModel } from '../view-model.js';
import { onMergeRequestChange } from './merge-request-changes.js';
import { mergeRequestView, type MergeRequestView } from './merge-request-view.js';

export interface MergeRequestRowView {
  readonly mergeRequest: MergeRequestView;
  readonly summary: ItemRowSummary;
}

export interface MergeRequestListState {
  readonly filters: MergeRequestFilters;
  readonly rows: readonly MergeRequestRowView[];
  readonly status: PagedListStatus;
  /** The sentence of a failed first page, shown in place of the list. */
  readonly error: string | null;
  readonly loadMoreError: string | null;
  readonly hasMore: boolean;
  readonly summariesEnabled: boolean;
  readonly automaticSummaries: boolean;
}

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
export class MergeRequestListViewModel extends ViewModel<MergeRequestListState> {
  readonly holderName = 'MergeRequestListViewModel';
  private readonly list: PagedListController<GitLabMergeRequest>;
  private readonly summaries: ItemRowSummaries<GitLabMergeRequest>;
  private readonly summarized = new Set<number>();
  private readonly projectId: string | null;
  private readonly views = new WeakMap<GitLabMergeRequest, MergeRequestView>();

  constructor(
    private readonly ctx: ScreenContext,
    options: MergeRequestListOptions = {},
  ) {
    const projectId = options.projectId ?? null;
    super({
      filters:
        projectId === null
          ? DEFAULT_MERGE_REQUEST_FILTERS
          : { ...DEFAULT_MERGE_REQUEST_FILTERS, ...PROJECT_ORDER },
      rows: [],
      status: 'idle',
      error: null,
      loadMoreError: null,
      hasMore: false,
      summariesEnabled: false,
      automaticSummaries: false,
    });
    this.projectId = projectId;
    const api = ctx.read('gitlab');
    const home = projectId === null;
    this.summaries = new ItemRowSummaries<GitLabMergeRequest>({
      summaries: ctx.read('summaries'),
      llmSettings: ctx.read('llmSettings'),
      kindEnabled: (settings) => settings.mergeRequestsEnabled,
      readDiscussions: (mr) => api.getMergeRequestDiscussions(String(mr.projectId), String(mr.iid)),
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
      summaryOptions: (mr) => (home ? { title: mr.title } : { subPrompt: PROJECT_MR_SUB_PROMPT }),
      failureLine: 'Error generating MR summary',
      signal: this.signal,
      onChange: () => this.publish(),
    });
    this.list = new PagedListController<GitLabMergeRequest>({
      perPage: PAGE_ROWS,
      keyOf: (mr) => mr.id,
      load: (request) => this.loadPage(request),
      onChange: () => this.publish(),
    });
    this.own(() => this.list.dispose());
    this.own(ctx.read('llmSettings').subscribe(() => this.publish()));
    this.own(onMergeRequestChange(api, (changed) => this.replaceRow(changed)));
    void this.list.reload();
  }

  setMergeRequestState(state: MergeRequestStateFilter): Promise<void> {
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

  /** The error view's Retry. */
  retry(): Promise<void> {
    return this.list.reload();
  }

  /** The project tab's next page; the home tab shows one page only. */
  loadMore(): Promise<void> {
    if (this.projectId === null) return Promise.resolve();
    return this.list.loadMore();
  }

  /** A row's summary trigger: starts it, or tries a failed one again. */
  summarize(mergeRequestId: number): void {
    const mr = this.list.state.items.find((row) => row.id === mergeRequestId);
    if (mr && this.summaries.enabled) this.summaries.summarize([mr]);
  }

  private replaceRow(changed: GitLabMergeRequest): void {
    // Ids are server-wide, but a write's answer is matched as its page names it: project and iid.
    const same = (mr: GitLabMergeRequest) =>
      mr.projectId === changed.projectId && mr.iid === changed.iid;
    if (!this.list.state.items.some(same)) return;
    this.list.replaceItems((items) => items.map((mr) => (same(mr) ? changed : mr)));
  }

  private applyFilters(patch: Partial<MergeRequestFilters>): Promise<void> {
    this.update({ filters: { ...this.state.filters, ...patch } });
    return this.list.reload();
  }

  private async loadPage(request: PageRequest): Promise<GitLabMergeRequest[]> {
    const api = this.ctx.read('gitlab');
    const { filters } = this.state;
    const userId = async (wanted: boolean) =>
      wanted ? String((await api.getCurrentUser()).id) : undefined;
    const options: GetMergeRequestsOptions = {
      state: filters.state,
      orderBy: filters.orderBy ?? undefined,
      sort: filters.sort ?? undefined,
      authorId: await userId(filters.createdByMe),
      assigneeId: await userId(filters.assignedToMe),
      fresh: request.fresh,
    };
    if (this.projectId === null) {
      options.scope = 'all';
    } else {
      options.projectId = this.projectId;
      options.page = request.page;
    }
    const rows = await api.getMergeRequests(options);
    return rows.map((row) => GitLabMergeRequest.fromJson(row));
  }

  private track(option: string, sortOrder: string): void {
    if (this.projectId === null) return;
    this.ctx.read('analytics').trackEvent('project_details', 'merge_requests_dropdown_selection', {
      option,
      sort_order: sortOrder,
      project_id: this.projectId,
    });
  }

  private viewOf(mr: GitLabMergeRequest): MergeRequestView {
    let view = this.views.get(mr);
    if (!view) {
      view = mergeRequestView(mr);
      this.views.set(mr, view);
    }
    return view;
  }

  private publish(): void {
    const list = this.list.state;
    const automatic = this.summaries.automatic;
    if (automatic && list.status === 'idle') {
      const fresh = list.items.filter((mr) => !this.summarized.has(mr.id));
      for (const mr of fresh) this.summarized.add(mr.id);
      if (fresh.length > 0) this.summaries.summarize(fresh);
    }
    this.update({
      rows: list.items.map((mr) => ({
        mergeRequest: this.viewOf(mr),
        summary: this.summaries.stateOf(mr),
      })),
      status: list.status,
      error: list.error,
      loadMoreError: list.loadMoreError,
      hasMore: this.projectId !== null && list.hasMore,
      summariesEnabled: this.summaries.enabled,
      automaticSummaries: automatic,
    });
  }
}
