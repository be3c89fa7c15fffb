import type { ReactNode } from 'react';
import type { LoadStatus } from '../../shared/load-status.js';
import { AsyncState } from './async-state.js';

export interface ItemPageFallbackOptions {
  /** The page itself could not be opened: only a reload helps. */
  readonly pageError: unknown;
  /** The snapshot has come. */
  readonly ready: boolean;
  readonly status: LoadStatus;
  /** The item is shown. */
  readonly shown: boolean;
  readonly itemError: string | null;
  readonly onRetry: () => void;
}

/**
 * What an item's page shows before its item is there: the page's error, a spinner on the first
 * read, or the read's error with Retry. Null once the item can be drawn.
 */
export function itemPageFallback({
  pageError,
  ready,
  status,
  shown,
  itemError,
  onRetry,
}: ItemPageFallbackOptions): ReactNode | null {
  if (pageError)
    return <AsyncState kind="error" error={pageError} onRetry={() => window.location.reload()} />;
  if (!ready || (status === 'loading' && !shown)) {
    return <AsyncState kind="loading" />;
  }
  if (status === 'error' || !shown)
    return <AsyncState kind="error" error={itemError} onRetry={onRetry} />;
  return null;
}
