import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Virtuoso, type ListRange } from 'react-virtuoso';
import { ErrorView, type ErrorViewLook } from './error-view.js';
import { MessageSnackBar } from './message-snack-bar.js';
import { settle } from './settle-intent.js';
import { useToldMessage } from './use-told-message.js';

export interface PagedListProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T, index: number) => string | number;
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly hasMore: boolean;
  /** The first page is on its way (a spinner in place of the rows). */
  readonly loading: boolean;
  /** A further page is on its way (a spinner under the rows). */
  readonly loadingMore?: boolean;
  /** A pull-to-refresh is on its way (a spinner over the rows). */
  readonly refreshing?: boolean;
  /** The sentence of the list's failure; shown with a retry in place of the rows, if any. */
  readonly error?: string | null;
  /** The error view's heading and icon; the standard error view's when not given. */
  readonly errorLook?: ErrorViewLook;
  /** The sentence of a failed further page; the rows stay. */
  readonly loadMoreError?: string | null;
  /**
   * Where a failed further page is told: under the rows with a retry (`inline`, the default), or
   * in a snack bar (`snackBar`), after which scrolling on asks again.
   */
  readonly loadMoreErrorAs?: 'inline' | 'snackBar';
  /** The list's load generation: tells one failure from the next that has the same sentence. */
  readonly generation?: number;
  /**
   * The handlers may answer an intent's promise: its failure reaches the page through the
   * snapshot or the connection banner, so the list drops the rejection itself.
   */
  readonly onLoadMore: () => unknown;
  /** Pull-to-refresh; without it the list cannot be pulled. */
  readonly onRefresh?: () => unknown;
  /** Retries a failed load; `onRefresh` when not given. */
  readonly onRetry?: () => unknown;
  /** Rows above the list that scroll with it (filters, pinned rows). */
  readonly header?: ReactNode;
  /** Shown when the list is loaded and empty. */
  readonly empty?: ReactNode;
  /** Share of the rows scrolled past before the next page is asked for. */
  readonly loadMoreAt?: number;
  readonly 'aria-label'?: string;
}

/** How far the list must be pulled down, in pixels, to refresh. */
export const PULL_TO_REFRESH_DISTANCE = 72;

/**
 * A virtualised list of pages of rows: only the rows near the viewport are in the page, so
 * hundreds of loaded rows scroll smoothly on a phone. The next page is asked for once the user
 * has scrolled past `loadMoreAt` of the rows; pulling down at the top refreshes.
 */
export function PagedList<T>({
  items,
  itemKey,
  renderItem,
  hasMore,
  loading: loadingFirst,
  loadingMore = false,
  refreshing: refreshingRows = false,
  error = null,
  errorLook,
  loadMoreError = null,
  loadMoreErrorAs = 'inline',
  generation = 0,
  onLoadMore: askNextPage,
  onRefresh: askRefresh,
  onRetry: askRetry,
  header,
  empty,
  loadMoreAt = 0.8,
  'aria-label': ariaLabel,
}: PagedListProps<T>) {
  // State, not a ref: the scroller comes and goes with the error view, and the pull gesture
  // must follow it to the new element.
  const [scrollerElement, setScrollerElement] = useState<HTMLElement | null>(null);
  const scroller = useMemo(() => ({ current: scrollerElement }), [scrollerElement]);
  const onLoadMore = useCallback(() => settle(askNextPage()), [askNextPage]);
  const onRefresh = askRefresh && (() => settle(askRefresh()));
  const retry = askRetry ?? askRefresh;
  const pull = usePullToRefresh(scroller, onRefresh);
  // A refresh with no rows to keep on screen looks like the first load.
  const loading = loadingFirst || (refreshingRows && items.length === 0);
  const refreshing = refreshingRows && !loading;
  // An inline failure waits for its Retry; after a snack bar, the next scroll asks again.
  const waitsForRetry = loadMoreError !== null && loadMoreErrorAs === 'inline';
  const [rowBudget] = useState(() => new RowBudget());
  // Every commit of the list refills what the next pass may render at once.
  useLayoutEffect(() => rowBudget.refill());
  const askMore = useCallback(
    (range: ListRange) => {
      if (!hasMore || loading || loadingMore || waitsForRetry) return;
      if (range.endIndex + 1 >= Math.ceil(items.length * loadMoreAt)) onLoadMore();
    },
    [hasMore, loading, loadingMore, waitsForRetry, items.length, loadMoreAt, onLoadMore],
  );
  // After a failed further page the list already ends where it ended, so the virtual list sees no
  // new range: a scroll that reaches the end asks again.
  useEffect(() => {
    if (!scrollerElement) return undefined;
    const onScroll = () => {
      const { scrollTop, clientHeight, scrollHeight } = scrollerElement;
      if (scrollTop + clientHeight >= scrollHeight - 1) {
        askMore({ startIndex: 0, endIndex: items.length - 1 });
      }
    };
    scrollerElement.addEventListener('scroll', onScroll, { passive: true });
    return () => scrollerElement.removeEventListener('scroll', onScroll);
  }, [scrollerElement, askMore, items.length]);
  const told = loadMoreErrorAs === 'snackBar' ? loadMoreError : null;
  const snackBar = useToldMessage(told === null ? null : `${generation}:${told}`, told);

  if (error !== null && !loading) {
    return (
      <Box sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ErrorView error={error} onRetry={() => settle(retry?.())} {...errorLook} />
      </Box>
    );
  }

  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0 }} aria-busy={loading}>
      {(pull.distance > 0 || refreshing) && (
        <Box
          role="progressbar"
          aria-label="Refreshing"
          sx={{
            position: 'absolute',
            top: 8,
            left: 0,
            right: 0,
            zIndex: 1,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            transform: refreshing ? undefined : `translateY(${pull.distance / 2}px)`,
          }}
        >
          <Box
            sx={{
              bgcolor: 'background.paper',
              borderRadius: '50%',
              boxShadow: 2,
              p: 1,
              display: 'flex',
            }}
          >
            <CircularProgress
              size={24}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (pull.distance / PULL_TO_REFRESH_DISTANCE) * 100)}
            />
          </Box>
        </Box>
      )}
      <Virtuoso
        style={{ height: '100%' }}
        aria-label={ariaLabel}
        scrollerRef={(element) =>
          setScrollerElement(element instanceof HTMLElement ? element : null)
        }
        data={items as T[]}
        computeItemKey={(index, item) => itemKey(item, index)}
        itemContent={(index, item) => (
          <ListRow item={item} index={index} render={renderItem} budget={rowBudget} />
        )}
        rangeChanged={askMore}
        endReached={() => askMore({ startIndex: 0, endIndex: items.length - 1 })}
        context={{
          header,
          footer: {
            loading: loading && items.length === 0,
            loadingMore,
            loadMoreError: loadMoreErrorAs === 'inline' ? loadMoreError : null,
            isEmpty: !loading && items.length === 0,
            empty,
            onLoadMore,
          },
        }}
        components={LIST_COMPONENTS}
      />
      {loadMoreErrorAs === 'snackBar' && (
        <MessageSnackBar message={snackBar.message} onClose={snackBar.dismiss} />
      )}
    </Box>
  );
}

interface ListRowProps<T> {
  readonly item: T;
  readonly index: number;
  readonly render: (item: T, index: number) => ReactNode;
  readonly budget: RowBudget;
}

/** Rows rendered in full in one pass of the list; scrolling mounts one or two at a time. */
const ROWS_AT_ONCE = 2;

/**
 * How many more rows the list's current pass may render in full. The list mounts new rows in a
 * pass of its own that runs in one piece: a screen of cards at once took a phone-class CPU a
 * quarter of a second.
 */
class RowBudget {
  private left = ROWS_AT_ONCE;
  take(): boolean {
    this.left -= 1;
    return this.left >= 0;
  }
  refill(): void {
    this.left = ROWS_AT_ONCE;
  }
}

/** What a row stands on until its content is rendered. */
const ROW_PLACEHOLDER_HEIGHT = 72;

/**
 * One row, rendered again only when its item, place or the screen's render function changes: the
 * list renders itself again as it measures and scrolls. A row mounted beyond the pass's budget
 * stands on a placeholder and renders its content as a transition, in slices.
 */
const ListRow = memo(function ListRow<T>({ item, index, render, budget }: ListRowProps<T>) {
  const [atOnce] = useState(() => budget.take());
  const mounted = useDeferredValue(true, atOnce);
  if (!mounted) return <div style={{ height: ROW_PLACEHOLDER_HEIGHT }} />;
  return <>{render(item, index)}</>;
}) as <T>(props: ListRowProps<T>) => ReactNode;

interface FooterState {
  loading: boolean;
  loadingMore: boolean;
  loadMoreError: string | null;
  isEmpty: boolean;
  empty: ReactNode;
  onLoadMore: () => void;
}

interface ListContext {
  header: ReactNode;
  footer: FooterState;
}

// Module-level components: Virtuoso remounts a header whose component changes identity, which
// would take the focus from a search field in it at every keystroke.
const LIST_COMPONENTS = {
  Header: ({ context }: { context: ListContext }) =>
    context.header === undefined ? null : <>{context.header}</>,
  Footer: ({ context }: { context: ListContext }) => <ListFooter {...context.footer} />,
};

function ListFooter({
  loading,
  loadingMore,
  loadMoreError,
  isEmpty,
  empty,
  onLoadMore,
}: FooterState) {
  if (loading || loadingMore) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress size={loading ? 40 : 28} aria-label="Loading" />
      </Box>
    );
  }
  if (loadMoreError !== null) {
    return (
      <Box sx={{ p: 2 }}>
        <Alert
          severity="warning"
          action={
            <Button color="inherit" onClick={onLoadMore} sx={{ minHeight: 44 }}>
              Retry
            </Button>
          }
        >
          {loadMoreError}
        </Alert>
      </Box>
    );
  }
  if (isEmpty && empty !== undefined) {
    return (
      <Box sx={{ p: 3, textAlign: 'center' }}>
        {typeof empty === 'string' ? (
          <Typography color="text.secondary">{empty}</Typography>
        ) : (
          empty
        )}
      </Box>
    );
  }
  // Room for the last row above a floating button or the tab bar.
  return <Box sx={{ height: 16 }} />;
}

/**
 * Pull-to-refresh on a scroller: a touch that starts at the top and moves down by the distance
 * refreshes on release. Answers the current pull distance for the indicator.
 */
export function usePullToRefresh(
  scroller: { current: HTMLElement | null },
  onRefresh: (() => void) | undefined,
): { distance: number } {
  const [distance, setDistance] = useState(0);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  const enabled = onRefresh !== undefined;
  useEffect(() => {
    const element = scroller.current;
    if (!element || !enabled) return undefined;
    let startY: number | null = null;
    let pulled = 0;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY = element.scrollTop <= 0 && touch ? touch.clientY : null;
      pulled = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      pulled = Math.max(0, touch.clientY - startY);
      setDistance(Math.min(pulled, PULL_TO_REFRESH_DISTANCE * 1.5));
    };
    const onEnd = () => {
      if (startY !== null && pulled >= PULL_TO_REFRESH_DISTANCE) latest.current?.();
      startY = null;
      pulled = 0;
      setDistance(0);
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: true });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller, enabled]);
  return { distance };
}
