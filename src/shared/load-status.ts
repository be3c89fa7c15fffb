/**
 * A load's state, one spelling in every view-model's snapshot: `idle` before the first load,
 * `ready` once an answer is shown, `error` with the failure's sentence beside it.
 */
export type LoadStatus = 'idle' | 'loading' | 'ready' | 'error';

/** A paged list's: a refresh with its rows still on screen, or a further page on its way. */
export type ListLoadStatus = LoadStatus | 'refreshing' | 'loadingMore';
