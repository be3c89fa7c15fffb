import { toErrorPayload, type BridgeErrorPayload } from '../../shared/error-payload.js';
import { errorMessageFor } from '../../shared/error-texts.js';
import { transportErrorKind } from './gitlab/gitlab-errors.js';

/**
 * The description of an error value, as it crosses the bridge. Only the GitLab client can classify
 * its own failures (it tells a connect time-out from a receive time-out by the socket).
 */
export function describeError(error: unknown): BridgeErrorPayload {
  return toErrorPayload(error, transportErrorKind(error));
}

/** Turns any failure into the one sentence that error views and snack bars show. */
export const ErrorHandler = {
  getErrorMessage(error: unknown): string {
    if (typeof error === 'string') return error;
    try {
      return errorMessageFor(describeError(error));
    } catch {
      return 'An unexpected error occurred. Please try again.';
    }
  },
} as const;
