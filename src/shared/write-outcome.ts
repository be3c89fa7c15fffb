/**
 * How a user's write ended, as the page that sent it learns: done; failed with the message to
 * show; or skipped (nothing to send, or the same control's request still runs).
 */
export type WriteOutcome =
  | { readonly status: 'done' }
  | { readonly status: 'failed'; readonly message: string }
  | { readonly status: 'skipped' };

export const DONE: WriteOutcome = Object.freeze({ status: 'done' });
export const SKIPPED: WriteOutcome = Object.freeze({ status: 'skipped' });

export const failed = (message: string): WriteOutcome => ({ status: 'failed', message });
