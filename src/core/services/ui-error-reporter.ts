/*
 * Turns an error report from the page into a log entry: the source picks a fixed message, and the
 * text and stack are joined into the details that the sink writes.
 */
import {
  UNCAUGHT_ASYNC_ERROR,
  UNCAUGHT_PLATFORM_ERROR,
  UNCAUGHT_REACT_ERROR,
  uncaughtErrorDetails,
  type UncaughtErrorSink,
} from './uncaught-error-sink.js';
import type { UiErrorSource } from '../../shared/ui-error-sources.js';

export interface UiErrorReport {
  readonly source: UiErrorSource;
  readonly text: string;
  readonly stack: string | null;
}

/**
 * Typed as a full Record, so a new source without a message does not compile.
 */
const MESSAGES: Record<UiErrorSource, string> = {
  react: UNCAUGHT_REACT_ERROR,
  window: UNCAUGHT_PLATFORM_ERROR,
  promise: UNCAUGHT_ASYNC_ERROR,
};

/** The page's uncaught errors, forwarded over the bridge, written like the core's own. */
export class UiErrorReporter {
  constructor(private readonly sink: UncaughtErrorSink) {}

  async report(report: UiErrorReport): Promise<void> {
    await this.sink.write(MESSAGES[report.source], uncaughtErrorDetails(report.text, report.stack));
  }
}
