import { errorTextForm } from '../shared/error-payload.js';
import type { PageBridgeClient } from './bridge-client.js';
import type { UiErrorSource } from '../shared/ui-error-sources.js';

const MAX_TEXT = 20_000;
const MAX_STACK = 200_000;

function consoleError(...values: unknown[]): void {
  try {
    console.error(...values);
  } catch {
    // Nowhere further to report to.
  }
}

/**
 * Forwards an uncaught error of the page to the core's system log. A failed forward (no
 * connection, a refusal) is reported on the console only: it must never become a new uncaught
 * error, which would be forwarded in turn, without end.
 */
export function reportUiError(
  client: PageBridgeClient,
  source: UiErrorSource,
  error: unknown,
): void {
  try {
    const text = errorTextForm(error).slice(0, MAX_TEXT);
    const stack =
      error instanceof Error && typeof error.stack === 'string'
        ? error.stack.slice(0, MAX_STACK)
        : null;
    client
      .remote('uiErrors')
      .report({ source, text, stack })
      .catch((failure: unknown) =>
        consoleError('Could not log an uncaught error:', failure, error),
      );
  } catch (failure) {
    consoleError('Could not log an uncaught error:', failure, error);
  }
}

/** Errors and rejections nobody caught; answers the uninstall. */
export function installWindowErrorHooks(
  client: PageBridgeClient,
  target: Window = window,
): () => void {
  const onError = (event: ErrorEvent): void => {
    // Failed loads of images or scripts arrive here too (without an error object) when captured;
    // only script errors are uncaught errors.
    if (!(event instanceof ErrorEvent)) return;
    reportUiError(client, 'window', event.error ?? event.message);
    // Reported as handled: the log has it; the browser's own console report is not needed.
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    reportUiError(client, 'promise', event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
