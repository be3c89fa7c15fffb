import { errorTextForm } from '../../shared/error-payload.js';
import type { LoggingService } from './logging-service.js';
import { consoleLogger } from '../platform/logger.js';

export const UNCAUGHT_PLATFORM_ERROR = 'Uncaught platform error';
export const UNCAUGHT_ASYNC_ERROR = 'Uncaught async error';
export const UNCAUGHT_REACT_ERROR = 'Uncaught React error';

/** The details of an uncaught error's log entry: its text, a newline and the stack trace. */
export function uncaughtErrorDetails(text: string, stack: string | null | undefined): string {
  let frames = stack ?? '';
  // A JavaScript stack starts with the error's own "Name: message" line(s); the text already says it.
  const firstFrame = frames.search(/^\s+at /m);
  if (firstFrame > 0) frames = frames.slice(firstFrame);
  return `${text}\n${frames}`;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

export interface UncaughtErrorSinkOptions {
  /** The log, or null while it is not there yet (errors then go to the console only). */
  logging: () => LoggingService | null;
  /** Where a failure to log ends up; the console unless a test listens. */
  fallback?: (line: string) => void;
}

/**
 * Writes uncaught errors to the system log, one entry each. A failing log write must not become a
 * new uncaught error (that would feed the hook that called it, without end): it is reported on the
 * console and swallowed, whether it throws at once or rejects later.
 */
export class UncaughtErrorSink {
  constructor(private readonly options: UncaughtErrorSinkOptions) {}

  /** Records a thrown value; returns when the write has finished or failed (it never rejects). */
  record(message: string, error: unknown): Promise<void> {
    let text: string;
    try {
      text = errorTextForm(error);
    } catch {
      text = 'Unprintable error';
    }
    return this.write(message, uncaughtErrorDetails(text, stackOf(error)));
  }

  /** Records an error described elsewhere (the page's errors arrive as text and stack). */
  write(message: string, details: string): Promise<void> {
    try {
      const logging = this.options.logging();
      if (!logging) {
        this.fallback(`${message}: ${details}`);
        return Promise.resolve();
      }
      return logging
        .logSystem(message, 'error', { details })
        .catch((failure: unknown) => this.logFailed(message, details, failure));
    } catch (failure) {
      this.logFailed(message, details, failure);
      return Promise.resolve();
    }
  }

  private logFailed(message: string, details: string, failure: unknown): void {
    this.fallback(`Could not write "${message}" to the log (${String(failure)}): ${details}`);
  }

  private fallback(line: string): void {
    try {
      (this.options.fallback ?? ((text: string) => consoleLogger.error(text)))(line);
    } catch {
      // Even the console can fail (a closed pipe); there is nowhere further to report to.
    }
  }
}

/** What of `process` the hooks use, so tests can hand in an emitter of their own. */
export interface ProcessLike {
  on(event: 'uncaughtException', listener: (error: unknown) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
  off(event: 'uncaughtException', listener: (error: unknown) => void): unknown;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

/**
 * Uncaught exceptions and unhandled rejections of the core each write one system entry; the
 * process keeps running. The hooks do not wait for the write. Answers the uninstall.
 */
export function installProcessErrorHooks(target: ProcessLike, sink: UncaughtErrorSink): () => void {
  const onException = (error: unknown): void => {
    void sink.record(UNCAUGHT_PLATFORM_ERROR, error);
  };
  const onRejection = (reason: unknown): void => {
    void sink.record(UNCAUGHT_ASYNC_ERROR, reason);
  };
  target.on('uncaughtException', onException);
  target.on('unhandledRejection', onRejection);
  return () => {
    target.off('uncaughtException', onException);
    target.off('unhandledRejection', onRejection);
  };
}
