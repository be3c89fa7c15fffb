// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VirtuosoMockContext } from 'react-virtuoso';
import { PagedList, PULL_TO_REFRESH_DISTANCE, type PagedListProps } from './paged-list.js';

afterEach(cleanup);

/**
 * The texts are distinct because `renderList` uses each one as its row's key: `rows(2)` gives "Row
 * 1" and "Row 2".
 */
const rows = (count: number) => Array.from({ length: count }, (_, i) => `Row ${i + 1}`);

/**
 * jsdom does no layout, so the mock context supplies the sizes: a 400 px viewport over 40 px rows
 * shows about ten. The given props are spread last and override the defaults, such as `hasMore`.
 */
function renderList(props: Partial<PagedListProps<string>> & { items: readonly string[] }) {
  const onLoadMore = vi.fn();
  const onRefresh = vi.fn();
  const result = render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 400, itemHeight: 40 }}>
      <div style={{ height: 400 }}>
        <PagedList
          itemKey={(item) => item}
          renderItem={(item) => <div style={{ height: 40 }}>{item}</div>}
          hasMore
          loading={false}
          onLoadMore={onLoadMore}
          onRefresh={onRefresh}
          {...props}
        />
      </div>
    </VirtuosoMockContext.Provider>,
  );
  return { ...result, onLoadMore, onRefresh };
}

describe('PagedList', () => {
  it('renders only the rows near the viewport', () => {
    renderList({ items: rows(500) });
    expect(screen.getByText('Row 1')).toBeTruthy();
    expect(screen.queryByText('Row 400')).toBeNull();
  });

  it('asks for the next page once 80 % of the rows are in view, and not without more', () => {
    // The threshold is 80 % of 12, 9.6, rounded up to 10 rows, which the first viewport already
    // reaches. With 100 rows it is 80, far below what is in view.
    const few = renderList({ items: rows(12) });
    expect(few.onLoadMore).toHaveBeenCalled();
    cleanup();
    const many = renderList({ items: rows(100) });
    expect(many.onLoadMore).not.toHaveBeenCalled();
    cleanup();
    const last = renderList({ items: rows(12), hasMore: false });
    expect(last.onLoadMore).not.toHaveBeenCalled();
  });

  it('shows a failed first page with a retry, and a failed further page under the rows', () => {
    // No `onRetry` is given, so the error view's Retry falls back to `onRefresh`.
    const failed = renderList({ items: [], error: 'Server error. Please try again later.' });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(failed.onRefresh).toHaveBeenCalledTimes(1);
    cleanup();
    // An inline failure stops the list from asking by itself, so the call checked below can only
    // come from the Retry button.
    const further = renderList({ items: rows(3), loadMoreError: 'Connection timed out.' });
    expect(screen.getByText('Row 1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(further.onLoadMore).toHaveBeenCalled();
  });

  it('refreshes when pulled down from the top far enough', () => {
    const { container, onRefresh } = renderList({ items: rows(5) });
    const scroller = container.querySelector('[data-virtuoso-scroller]');
    if (!scroller) throw new Error('no scroller');
    // One whole gesture. It counts as starting at the top because the scroller's `scrollTop` is 0
    // in jsdom, and the pull is judged on release. The hook keeps the gesture in plain variables,
    // so no render is needed between the events.
    const pull = (distance: number) => {
      act(() => {
        fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
        fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + distance }] });
        fireEvent.touchEnd(scroller, { touches: [] });
      });
    };
    // Half of 72 is 36 px, too short; the second pull is 82 px and refreshes.
    pull(PULL_TO_REFRESH_DISTANCE / 2);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(PULL_TO_REFRESH_DISTANCE + 10);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('renders a row again only when its item or the screen’s rendering changes', () => {
    const rendered: string[] = [];
    // Kept outside `list` so its identity holds between renders; the rows are memoised on it. The
    // inline `itemKey` and `onLoadMore` change each time but are not passed to the rows.
    const renderRow = (item: string) => {
      rendered.push(item);
      return <div style={{ height: 40 }}>{item}</div>;
    };
    const items = rows(3);
    const list = (props: Partial<PagedListProps<string>>) => (
      <VirtuosoMockContext.Provider value={{ viewportHeight: 400, itemHeight: 40 }}>
        <PagedList
          items={items}
          itemKey={(item) => item}
          renderItem={renderRow}
          hasMore={false}
          loading={false}
          onLoadMore={() => undefined}
          {...props}
        />
      </VirtuosoMockContext.Provider>
    );
    const { rerender } = render(list({}));
    // Forgets the first showing, so only later renders are counted.
    rendered.length = 0;
    // The list renders itself again (a spinner under the rows); the rows are as they were.
    rerender(list({ loadingMore: true }));
    expect(rendered).toEqual([]);
    // The first two strings and their places are unchanged, so only the third row may render.
    const renamed = [...items.slice(0, 2), 'Row 3, renamed'];
    rerender(list({ items: renamed }));
    expect(new Set(rendered)).toEqual(new Set(['Row 3, renamed']));
    rendered.length = 0;
    // A new rendering (the screen's state changed) reaches every shown row.
    rerender(list({ items: renamed, renderItem: (item) => renderRow(item) }));
    // Compared as a list, not a set: each row renders exactly once, in order.
    expect(rendered).toEqual(renamed);
  });

  it('shows the content of every row of a screen that arrives at once', async () => {
    renderList({ items: rows(10) });
    // Only two rows per pass render in full at once; the others stand on placeholders until a
    // deferred render, so each text is awaited.
    for (const row of rows(10)) expect(await screen.findByText(row)).toBeTruthy();
  });
});
