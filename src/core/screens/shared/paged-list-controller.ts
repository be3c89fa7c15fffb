import { ErrorHandler } from '../../services/error-handler.js';
import type { ListLoadStatus } from '../../../shared/load-status.js';

/** One page to read. `fresh` asks for a read past the cache (a user's refresh). */
export interface PageRequest {
  readonly page: number;
  readonly perPage: number;
  readonly fresh: boolean;
  /** Aborted when a newer load starts or the list is disposed. */
  readonly signal: AbortSignal;
}

export type PageLoader<T> = (request: PageRequest) => Promise<readonly T[]>;

export type PagedListStatus = ListLoadStatus;

export interface PagedListState<T> {
  /** The rows; a failed load keeps the rows it would have replaced, hidden by its error. */
  readonly items: readonly T[];
  readonly status: PagedListStatus;
  /** The sentence of the failure the list shows in place of its rows (status `error`). */
  readonly error: string | null;
  /** The sentence of a failed further page, when it leaves the rows on screen. */
  readonly loadMoreError: string | null;
  readonly hasMore: boolean;
  /** Counts loads started; a load's answer is taken only while its generation is current. */
  readonly generation: number;
}

/**
 * What a failed further page does. `retry`: the rows stay and paging stays on, so the next scroll
 * asks for the page again. `stop`: the rows stay and paging ends until the next first-page load.
 * `fail`: the list fails as a failed first page does, and its Retry starts from page 1.
 */
export type LoadMoreFailure = 'retry' | 'stop' | 'fail';

export interface PagedListOptions<T> {
  load: PageLoader<T>;
  /** Rows per page; a page with fewer rows is the last. 20 when not given. */
  perPage?: number;
  /** Rows of the first page, when it holds more than the further ones; `perPage` when not given. */
  firstPerPage?: number;
  /** `retry` when not given. */
  loadMoreFailure?: LoadMoreFailure;
  /** Identifies a row, so a row that moved to a later page while paging is shown once. */
  keyOf?: (item: T) => string | number;
  /** Called after each change of `state`. */
  onChange: () => void;
  /** The sentence of a failure; the one error handler when not given. */
  describeError?: (error: unknown) => string;
}

const DEFAULT_PER_PAGE = 20;

/**
 * A paged list's loading: the first page, further pages, a refresh that reads fresh. Every load
 * has a generation; a newer load aborts the older one and its late answer is dropped, so a slow
 * answer to an old query never lands in the list of a newer one.
 */
export class PagedListController<T> {
  private current: PagedListState<T> = Object.freeze({
    items: Object.freeze([]) as readonly T[],
    status: 'idle',
    error: null,
    loadMoreError: null,
    hasMore: false,
    generation: 0,
  });
  private nextPage = 1;
  private running: AbortController | null = null;
  private disposed = false;
  private readonly perPage: number;
  private readonly firstPerPage: number;

  constructor(private readonly options: PagedListOptions<T>) {
    this.perPage = options.perPage ?? DEFAULT_PER_PAGE;
    this.firstPerPage = options.firstPerPage ?? this.perPage;
  }

  get state(): PagedListState<T> {
    return this.current;
  }

  /**
   * Starts over from the first page (after a change of query or filter); rows are cleared, unless
   * `keepRows` leaves them on screen until the answer (a page shown again).
   */
  reload(options: { keepRows?: boolean } = {}): Promise<void> {
    return this.loadFirst(false, options.keepRows === true);
  }

  /** Reads the first page again past the cache; the rows stay visible until the answer. */
  refresh(): Promise<void> {
    return this.loadFirst(true, true);
  }

  /** Reads the next page; does nothing while a load runs or after the last page. */
  async loadMore(): Promise<void> {
    const state = this.current;
    if (this.disposed || this.running || !state.hasMore || state.status !== 'ready') return;
    const generation = state.generation + 1;
    const abort = this.begin();
    this.set({ status: 'loadingMore', loadMoreError: null, generation });
    const page = this.nextPage;
    try {
      const rows = await this.options.load({
        page,
        perPage: this.perPage,
        fresh: false,
        signal: abort.signal,
      });
      if (!this.owns(generation, abort)) return;
      this.nextPage = page + 1;
      this.set({
        items: Object.freeze(this.merge(this.current.items, rows)),
        hasMore: rows.length >= this.perPage,
        status: 'ready',
      });
    } catch (error) {
      if (!this.owns(generation, abort)) return;
      const text = this.describe(error);
      switch (this.options.loadMoreFailure ?? 'retry') {
        case 'retry':
          this.set({ status: 'ready', loadMoreError: text });
          break;
        case 'stop':
          this.set({ status: 'ready', loadMoreError: text, hasMore: false });
          break;
        case 'fail':
          this.set({ status: 'error', error: text });
          break;
      }
    } finally {
      this.end(abort);
    }
  }

  /** Replaces rows in place (after a write answered the changed row); keeps their order. */
  replaceItems(change: (items: readonly T[]) => readonly T[]): void {
    if (this.disposed) return;
    this.set({ items: Object.freeze([...change(this.current.items)]) });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.running?.abort();
    this.running = null;
  }

  private async loadFirst(fresh: boolean, keepRows: boolean): Promise<void> {
    if (this.disposed) return;
    const generation = this.current.generation + 1;
    const abort = this.begin();
    this.set({
      status: keepRows ? 'refreshing' : 'loading',
      error: null,
      loadMoreError: null,
      generation,
      ...(keepRows ? {} : { items: Object.freeze([]) as readonly T[], hasMore: false }),
    });
    try {
      const rows = await this.options.load({
        page: 1,
        perPage: this.firstPerPage,
        fresh,
        signal: abort.signal,
      });
      if (!this.owns(generation, abort)) return;
      this.nextPage = 2;
      this.set({
        items: Object.freeze(this.merge([], rows)),
        hasMore: rows.length >= this.firstPerPage,
        status: 'ready',
      });
    } catch (error) {
      if (!this.owns(generation, abort)) return;
      // The failure shows whether or not rows were on screen: a failed refresh that left the
      // old rows in view said nothing. The rows stay for the next answer to replace.
      this.set({ status: 'error', error: this.describe(error) });
    } finally {
      this.end(abort);
    }
  }

  private begin(): AbortController {
    this.running?.abort();
    const abort = new AbortController();
    this.running = abort;
    return abort;
  }

  private end(abort: AbortController): void {
    if (this.running === abort) this.running = null;
  }

  private owns(generation: number, abort: AbortController): boolean {
    return !this.disposed && !abort.signal.aborted && this.current.generation === generation;
  }

  private merge(items: readonly T[], rows: readonly T[]): T[] {
    const keyOf = this.options.keyOf;
    if (!keyOf) return [...items, ...rows];
    const seen = new Set(items.map(keyOf));
    const merged = [...items];
    for (const row of rows) {
      const key = keyOf(row);
      if (seen.has(key)) continue;
      seen.add(key);
      merged.push(row);
    }
    return merged;
  }

  private describe(error: unknown): string {
    return (this.options.describeError ?? ErrorHandler.getErrorMessage)(error);
  }

  private set(patch: Partial<PagedListState<T>>): void {
    if (this.disposed) return;
    this.current = Object.freeze({ ...this.current, ...patch });
    this.options.onChange();
  }
}
