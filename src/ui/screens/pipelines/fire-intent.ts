/**
 * Sends an intent without waiting for it. Its failures reach the page through the view-model's
 * snapshot (a notice, an error state) or the connection banner, so the promise's own rejection
 * is dropped rather than left unhandled.
 */
export function fire(intent: Promise<unknown>): void {
  intent.catch(() => undefined);
}
