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
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Virtuoso, type ListRange } from 'react-virtuoso';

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
  /** The sentence of a failed first page; shown with a retry when there are no rows. */
  readonly error?: string | null;
  /** The sentence of a failed further page; shown under the rows with a retry. */
  readonly loadMoreError?: string | null;
  readonly onLoadMore: () => void;
  /** Pull-to-refresh; without it the list cannot be pulled. */
  readonly onRefresh?: () => void;
  /** Retries a failed first page; `onRefresh` when not given. */
  readonly onRetry?: () => void;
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
  loading,
  loadingMore = false,
  refreshing = false,
  error = null,
  loadMoreError = null,
  onLoadMore,
  onRefresh,
  onRetry,
  header,
  empty,
  loadMoreAt = 0.8,
  'aria-label': ariaLabel,
}: PagedListProps<T>) {
  const scroller = useRef<HTMLElement | null>(null);
  const pull = usePullToRefresh(scroller, onRefresh);
  const [rowBudget] = useState(() => new RowBudget());
  // Every commit of the list refills what the next pass may render at once.
  useLayoutEffect(() => rowBudget.refill());
  const askMore = useCallback(
    (range: ListRange) => {
      if (!hasMore || loading || loadingMore || loadMoreError) return;
      if (range.endIndex + 1 >= Math.ceil(items.length * loadMoreAt)) onLoadMore();
    },
    [hasMore, loading, loadingMore, loadMoreError, items.length, loadMoreAt, onLoadMore],
  );
  const showError = error !== null && items.length === 0 && !loading;
  const retry = onRetry ?? onRefresh;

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
        scrollerRef={(element) => {
          scroller.current = element instanceof HTMLElement ? element : null;
        }}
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
            showError,
            error,
            loadMoreError,
            isEmpty: !loading && error === null && items.length === 0,
            empty,
            onRetry: retry,
            onLoadMore,
          },
        }}
        components={LIST_COMPONENTS}
      />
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
  showError: boolean;
  error: string | null;
  loadMoreError: string | null;
  isEmpty: boolean;
  empty: ReactNode;
  onRetry: (() => void) | undefined;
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
  showError,
  error,
  loadMoreError,
  isEmpty,
  empty,
  onRetry,
  onLoadMore,
}: FooterState) {
  if (loading || loadingMore) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress size={loading ? 40 : 28} aria-label="Loading" />
      </Box>
    );
  }
  if (showError && error !== null) {
    return (
      <Box sx={{ p: 2 }}>
        <Alert
          severity="error"
          action={
            onRetry && (
              <Button color="inherit" onClick={onRetry} sx={{ minHeight: 44 }}>
                Retry
              </Button>
            )
          }
        >
          {error}
        </Alert>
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
