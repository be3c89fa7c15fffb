import { ErrorHandler } from '../../utils/error-handler.js';

/** One page to read. `fresh` asks for a read past the cache (a user's refresh). */
export interface PageRequest {
  readonly page: number;
  readonly perPage: number;
  readonly fresh: boolean;
  /** Aborted when a newer load starts or the list is disposed. */
  readonly signal: AbortSignal;
}

export type PageLoader<T> = (request: PageRequest) => Promise<readonly T[]>;

export type PagedListStatus = 'idle' | 'loading' | 'refreshing' | 'loadingMore' | 'error';

export interface PagedListState<T> {
  readonly items: readonly T[];
  readonly status: PagedListStatus;
  /** The sentence of a failed first page (shown in place of the list). */
  readonly error: string | null;
  /** The sentence of a failed further page (the rows stay; a new loadMore retries). */
  readonly loadMoreError: string | null;
  readonly hasMore: boolean;
  /** Counts loads started; a load's answer is taken only while its generation is current. */
  readonly generation: number;
}

export interface PagedListOptions<T> {
  load: PageLoader<T>;
  /** Rows per page; a page with fewer rows is the last. 20 when not given. */
  perPage?: number;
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

  constructor(private readonly options: PagedListOptions<T>) {
    this.perPage = options.perPage ?? DEFAULT_PER_PAGE;
  }

  get state(): PagedListState<T> {
    return this.current;
  }

  /** Starts over from the first page (after a change of query or filter); rows are cleared. */
  reload(): Promise<void> {
    return this.loadFirst(false);
  }

  /** Reads the first page again past the cache; the rows stay visible until the answer. */
  refresh(): Promise<void> {
    return this.loadFirst(true);
  }

  /** Reads the next page; does nothing while a load runs or after the last page. */
  async loadMore(): Promise<void> {
    const state = this.current;
    if (this.disposed || this.running || !state.hasMore || state.status !== 'idle') return;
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
        status: 'idle',
      });
    } catch (error) {
      if (!this.owns(generation, abort)) return;
      this.set({ status: 'idle', loadMoreError: this.describe(error) });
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

  private async loadFirst(fresh: boolean): Promise<void> {
    if (this.disposed) return;
    const generation = this.current.generation + 1;
    const abort = this.begin();
    this.set({
      status: fresh ? 'refreshing' : 'loading',
      error: null,
      loadMoreError: null,
      generation,
      ...(fresh ? {} : { items: Object.freeze([]) as readonly T[], hasMore: false }),
    });
    try {
      const rows = await this.options.load({
        page: 1,
        perPage: this.perPage,
        fresh,
        signal: abort.signal,
      });
      if (!this.owns(generation, abort)) return;
      this.nextPage = 2;
      this.set({
        items: Object.freeze(this.merge([], rows)),
        hasMore: rows.length >= this.perPage,
        status: 'idle',
      });
    } catch (error) {
      if (!this.owns(generation, abort)) return;
      // A failed refresh keeps the rows it would have replaced; a failed first load has none.
      this.set({
        status: this.current.items.length > 0 ? 'idle' : 'error',
        error: this.describe(error),
      });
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
