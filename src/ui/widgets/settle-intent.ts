/**
 * Lets an intent sent without waiting go: its failure reaches the page through the view-model's
 * snapshot or the connection banner, so the promise's rejection is dropped, not left unhandled.
 */
export function settle(result: unknown): void {
  if (result instanceof Promise) result.catch(() => undefined);
}
