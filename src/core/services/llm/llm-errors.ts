/**
 * A plain failure carrying one sentence. Its text form is "Exception: " and the message, which is
 * what callers embed when they wrap it (so a server error reads "... Exception: Failed to ...").
 */
export class PlainException extends Error {
  override readonly name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * A failure a worker thread reported, carried as the text form it sent: wrapping that text in a
 * `PlainException` doubled its prefix ("Exception: Exception: ...").
 */
export class WorkerFailure extends Error {
  override readonly name = 'WorkerFailure';

  override toString(): string {
    return this.message;
  }
}

/** A caller passed arguments that cannot make a service. */
export class InvalidArgumentError extends Error {
  override readonly name = 'InvalidArgumentError';

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/**
 * The text form of any thrown value, as embedded in user-facing texts. Node's fetch hides the real
 * reason (refused, reset, DNS) in `cause`, so that is appended.
 */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const text = error.toString();
  const cause: unknown = error.cause;
  if (cause instanceof Error && cause.message && !text.includes(cause.message)) {
    return `${text} (${cause.message})`;
  }
  return text;
}

/** True for the errors an AbortController raises when a caller stops a request. */
export function isAbortError(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');
}
