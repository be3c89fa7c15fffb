import type { IssueOrderField, SortDirection } from '../../../shared/issue-filters.js';
import type { ScreenDeps } from '../screen-context.js';
import { ViewModel } from '../view-model.js';
import type { ItemRowSummaries, ItemRowSummary } from './item-row-summaries.js';
import {
  PagedListController,
  type LoadMoreFailure,
  type PageRequest,
  type PagedListStatus,
} from './paged-list-controller.js';

/** The filters every item list shares; a kind adds its own state filter. */
export interface FilteredListFilters {
  readonly createdByMe: boolean;
  readonly assignedToMe: boolean;
  readonly orderBy: IssueOrderField | null;
  readonly sort: SortDirection | null;
}

export interface FilteredListState<F extends FilteredListFilters, R> {
  readonly filters: F;
  readonly rows: readonly R[];
  readonly status: PagedListStatus;
  /** The sentence of a failed load, shown in place of the list. */
  readonly error: string | null;
  /** The sentence of a failed further page that leaves the rows on screen. */
  readonly loadMoreError: string | null;
  readonly hasMore: boolean;
  /** The list's load generation: one failure told apart from the next. */
  readonly generation: number;
  /** Rows offer summaries (the summaries switch and the kind's switch are on). */
  readonly summariesEnabled: boolean;
  /** Summaries start after each load by themselves. */
  readonly automaticSummaries: boolean;
}

export interface FilteredListConfig<T, F, V, R> {
  readonly filters: F;
  /** A project's tab; null for the home screen's tab across projects. */
  readonly projectId: string | null;
  /** Rows a page of the controller holds. */
  readonly perPage: number;
  /** Whether scrolling loads further pages; without it the list is one page. */
  readonly pages: boolean;
  /** What a failed further page does; `retry` when not given. */
  readonly loadMoreFailure?: LoadMoreFailure;
  /** The analytics event of the project tab's filter and order choices. */
  readonly dropdownEvent: string;
  readonly summaries: (signal: AbortSignal, onChange: () => void) => ItemRowSummaries<T>;
  readonly view: (item: T) => V;
  readonly row: (view: V, summary: ItemRowSummary) => R;
}

/**
 * An item list with the shared filters, paging and automatic row summaries. Filters restart the
 * list from page 1 with a new load generation, so an answer for the filters before never lands
 * under the new ones.
 */
export abstract class FilteredListViewModel<
  T extends { readonly id: number },
  F extends FilteredListFilters,
  V extends object,
  R,
> extends ViewModel<FilteredListState<F, R>> {
  protected readonly list: PagedListController<T>;
  protected readonly projectId: string | null;
  private readonly summaries: ItemRowSummaries<T>;
  /** Rows whose automatic summary was asked for, so a row without one is not asked again. */
  private readonly summarized = new Set<number>();
  private readonly views = new WeakMap<T, V>();
  private readonly config: FilteredListConfig<T, F, V, R>;

  protected constructor(
    protected readonly services: ScreenDeps<'analytics' | 'gitlab' | 'llmSettings'>,
    config: FilteredListConfig<T, F, V, R>,
  ) {
    super({
      filters: config.filters,
      rows: [],
      status: 'idle',
      error: null,
      loadMoreError: null,
      hasMore: false,
      generation: 0,
      summariesEnabled: false,
      automaticSummaries: false,
    });
    this.config = config;
    this.projectId = config.projectId;
    this.summaries = config.summaries(this.signal, () => this.publish());
    this.list = new PagedListController<T>({
      perPage: config.perPage,
      loadMoreFailure: config.loadMoreFailure,
      keyOf: (item) => item.id,
      load: (request) => this.loadPage(request),
      onChange: () => this.publish(),
    });
    this.own(() => this.list.dispose());
    this.own(services.llmSettings.subscribe(() => this.publish()));
  }

  /** One page of items for the filters in force. */
  protected abstract loadPage(request: PageRequest): Promise<T[]>;

  toggleCreatedByMe(): Promise<void> {
    this.track('created_by_me', '');
    return this.applyFilters({ createdByMe: !this.state.filters.createdByMe } as Partial<F>);
  }

  toggleAssignedToMe(): Promise<void> {
    this.track('assigned_to_me', '');
    return this.applyFilters({ assignedToMe: !this.state.filters.assignedToMe } as Partial<F>);
  }

  setOrder(orderBy: IssueOrderField, sort: SortDirection): Promise<void> {
    this.track(orderBy, sort);
    return this.applyFilters({ orderBy, sort } as Partial<F>);
  }

  /** Pull-to-refresh: page 1 again, read fresh; the rows stay until the answer. */
  refresh(): Promise<void> {
    return this.list.refresh();
  }

  /** The error view's Retry: page 1 with the filters in force. */
  retry(): Promise<void> {
    return this.list.reload();
  }

  /**
   * The list's page is shown again (a project page's tab): it keeps its rows and filters, and
   * loads only when it holds no rows and no load runs.
   */
  shown(): Promise<void> {
    const { items, status } = this.list.state;
    if (items.length > 0 || status === 'loading' || status === 'refreshing') {
      return Promise.resolve();
    }
    return this.list.reload();
  }

  /** The next page, where the list pages on scroll. */
  loadMore(): Promise<void> {
    if (!this.config.pages) return Promise.resolve();
    return this.list.loadMore();
  }

  /** A row's summary trigger: starts it, or tries a failed one again. */
  summarize(itemId: number): void {
    const item = this.list.state.items.find((row) => row.id === itemId);
    if (item && this.summaries.enabled) this.summaries.summarize([item]);
  }

  protected applyFilters(patch: Partial<F>): Promise<void> {
    this.update({ filters: { ...this.state.filters, ...patch } });
    return this.list.reload();
  }

  /** The signed-in user's id where the filter wants it. */
  protected async userIdIf(wanted: boolean): Promise<string | undefined> {
    return wanted ? String((await this.services.gitlab.getCurrentUser()).id) : undefined;
  }

  private track(option: string, sortOrder: string): void {
    if (this.projectId === null) return;
    this.services.analytics.trackEvent('project_details', this.config.dropdownEvent, {
      option,
      sort_order: sortOrder,
      project_id: this.projectId,
    });
  }

  private viewOf(item: T): V {
    let view = this.views.get(item);
    if (!view) {
      view = this.config.view(item);
      this.views.set(item, view);
    }
    return view;
  }

  private publish(): void {
    const list = this.list.state;
    const automatic = this.summaries.automatic;
    if (automatic && list.status === 'ready') {
      const fresh = list.items.filter((item) => !this.summarized.has(item.id));
      for (const item of fresh) this.summarized.add(item.id);
      if (fresh.length > 0) this.summaries.summarize(fresh);
    }
    this.update({
      rows: list.items.map((item) =>
        this.config.row(this.viewOf(item), this.summaries.stateOf(item)),
      ),
      status: list.status,
      error: list.error,
      loadMoreError: list.loadMoreError,
      hasMore: this.config.pages && list.hasMore,
      generation: list.generation,
      summariesEnabled: this.summaries.enabled,
      automaticSummaries: automatic,
    });
  }
}
