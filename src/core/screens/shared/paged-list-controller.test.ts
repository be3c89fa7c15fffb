/*
 * Checks PagedListController against a loader whose promises the tests settle by hand, so answers
 * can arrive late, out of order or as failures. The controller calls its loader synchronously, so
 * a started load can be found in `calls` at once, at the index of its start order. A test starts a
 * load, settles that entry, awaits the load and then reads `state`. The load has to be awaited
 * before `state` is read, because the answer is applied in a later microtask.
 */
import { describe, expect, it } from 'vitest';
import {
  PagedListController,
  type LoadMoreFailure,
  type PageRequest,
  type PagedListOptions,
} from './paged-list-controller.js';

/** A loader whose answers the test releases by hand, in any order. */
function manualLoader() {
  const calls: { request: PageRequest; resolve(rows: number[]): void; reject(e: Error): void }[] =
    [];
  const load = (request: PageRequest) =>
    new Promise<readonly number[]>((resolve, reject) => calls.push({ request, resolve, reject }));
  return { calls, load };
}

/**
 * `rows(4, 3)` gives [4, 5, 6]: `count` is a length, not the last row.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
/**
 * setImmediate fires after the pending microtasks have run, so promise continuations still queued
 * get their turn first.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * With `perPage` 3, an answer of three rows counts as a full page and keeps `hasMore` true.
 * `options` is spread last, so a test can replace any default.
 */
function controller(perPage = 3, options: Partial<PagedListOptions<number>> = {}) {
  const loader = manualLoader();
  let changes = 0;
  const list = new PagedListController<number>({
    load: loader.load,
    perPage,
    keyOf: (n) => n,
    onChange: () => (changes += 1),
    ...options,
  });
  // `changes` is a function because a plain number would be frozen at its value on return.
  return { list, loader, changes: () => changes };
}

describe('PagedListController', () => {
  it('pages until a short page, and reads fresh only on refresh', async () => {
    const { list, loader } = controller();
    const first = list.reload();
    loader.calls[0]?.resolve(rows(1, 3));
    await first;
    expect(list.state).toMatchObject({ items: [1, 2, 3], hasMore: true, status: 'ready' });

    const more = list.loadMore();
    loader.calls[1]?.resolve([3, 4]); // a row that moved onto the next page shows once
    await more;
    expect(list.state).toMatchObject({ items: [1, 2, 3, 4], hasMore: false });
    // The last page had two rows against a `perPage` of 3, so `hasMore` is false and this call
    // returns without reaching the loader.
    await list.loadMore();
    expect(loader.calls).toHaveLength(2);

    const refresh = list.refresh();
    expect(list.state.items).toEqual([1, 2, 3, 4]); // rows stay until the answer
    loader.calls[2]?.resolve([9]);
    await refresh;
    expect(list.state.items).toEqual([9]);
    expect(loader.calls.map((c) => [c.request.page, c.request.fresh])).toEqual([
      [1, false],
      [2, false],
      [1, true],
    ]);
  });

  it('drops the answer of an older load that ends after a newer one', async () => {
    const { list, loader } = controller();
    const older = list.reload();
    const newer = list.reload();
    expect(loader.calls[0]?.request.signal.aborted).toBe(true);
    loader.calls[1]?.resolve([7]);
    await newer;
    // The older load ignores its abort and still answers. Its generation is 1 while the list is at
    // 2, so the rows are dropped.
    loader.calls[0]?.resolve(rows(1, 3));
    await older;
    expect(list.state.items).toEqual([7]);
  });

  it('does not append a further page of the old query to a new list', async () => {
    const { list, loader } = controller();
    const first = list.reload();
    loader.calls[0]?.resolve(rows(1, 3));
    await first;
    const more = list.loadMore();
    // The restart aborts the running further page and clears the rows, so [4, 5, 6] has no list to
    // join even though it is answered first.
    const restart = list.reload();
    loader.calls[1]?.resolve(rows(4, 3));
    loader.calls[2]?.resolve([100]);
    await Promise.all([more, restart]);
    expect(list.state.items).toEqual([100]);
  });

  it('tells a failed first page from a failed further page, and shows a failed refresh over its rows', async () => {
    const { list, loader } = controller();
    const first = list.reload();
    loader.calls[0]?.reject(new Error('down'));
    await first;
    expect(list.state).toMatchObject({ status: 'error', items: [] });
    expect(list.state.error).toBeTruthy();

    const again = list.reload();
    loader.calls[1]?.resolve(rows(1, 3));
    await again;
    const more = list.loadMore();
    loader.calls[2]?.reject(new Error('down'));
    await more;
    expect(list.state).toMatchObject({ status: 'ready', items: [1, 2, 3], hasMore: true });
    expect(list.state.loadMoreError).toBeTruthy();

    const refresh = list.refresh();
    loader.calls[3]?.reject(new Error('down'));
    await refresh;
    // The rows stay for the next answer, but the list shows the failure, not the old rows.
    expect(list.state).toMatchObject({ status: 'error', items: [1, 2, 3] });
    expect(list.state.error).toBeTruthy();
    // `hasMore` is still true here; the `error` status alone blocks paging until a first page
    // loads again.
    await list.loadMore();
    expect(loader.calls).toHaveLength(4);
  });

  it.each<
    [LoadMoreFailure, { status: string; hasMore: boolean; shown: 'error' | 'loadMoreError' }]
  >([
    ['retry', { status: 'ready', hasMore: true, shown: 'loadMoreError' }],
    ['stop', { status: 'ready', hasMore: false, shown: 'loadMoreError' }],
    ['fail', { status: 'error', hasMore: true, shown: 'error' }],
  ])('a failed further page set to %s', async (loadMoreFailure, expected) => {
    const { list, loader } = controller(3, { loadMoreFailure });
    const first = list.reload();
    loader.calls[0]?.resolve(rows(1, 3));
    await first;
    const more = list.loadMore();
    loader.calls[1]?.reject(new Error('down'));
    await more;
    expect(list.state).toMatchObject({
      items: [1, 2, 3],
      status: expected.status,
      hasMore: expected.hasMore,
    });
    expect(list.state[expected.shown]).toBeTruthy();
    expect(list.state[expected.shown === 'error' ? 'loadMoreError' : 'error']).toBeNull();
    const again = list.loadMore();
    // Only `retry` leaves both `ready` and `hasMore` in place, so it alone makes a third call.
    // `stop` is held back by `hasMore`, `fail` by its status.
    expect(loader.calls).toHaveLength(loadMoreFailure === 'retry' ? 3 : 2);
    // For `stop` and `fail` there is no third call, and the optional chaining skips this. For
    // `retry` the answer is needed, or the await below would never end.
    loader.calls[2]?.resolve([]);
    await again;
  });

  it('asks for a larger first page when told, and reloads keeping the rows on screen', async () => {
    const { list, loader } = controller(2, { firstPerPage: 4 });
    const first = list.reload();
    loader.calls[0]?.resolve(rows(1, 4));
    await first;
    expect(list.state.hasMore).toBe(true);
    const more = list.loadMore();
    // Further pages are measured against `perPage`, here 2, so a single row ends the paging.
    loader.calls[1]?.resolve([5]);
    await more;
    expect(list.state).toMatchObject({ items: [1, 2, 3, 4, 5], hasMore: false });
    expect(loader.calls.map((c) => [c.request.page, c.request.perPage])).toEqual([
      [1, 4],
      [2, 2],
    ]);

    const again = list.reload({ keepRows: true });
    expect(list.state).toMatchObject({ status: 'refreshing', items: [1, 2, 3, 4, 5] });
    expect(loader.calls[2]?.request.fresh).toBe(false);
    loader.calls[2]?.resolve([8]);
    await again;
    expect(list.state.items).toEqual([8]);
  });

  it('stops changing after dispose', async () => {
    const { list, loader, changes } = controller();
    const first = list.reload();
    // Taken after `reload` has reported its loading state, so the later comparison covers only
    // dispose and the late answer.
    const before = changes();
    list.dispose();
    expect(loader.calls[0]?.request.signal.aborted).toBe(true);
    loader.calls[0]?.resolve(rows(1, 3));
    await first;
    await settle();
    expect(changes()).toBe(before);
    expect(list.state.items).toEqual([]);
  });
});
