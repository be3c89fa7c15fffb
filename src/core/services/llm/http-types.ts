import type { LogLevel } from '../../../shared/log-kinds.js';
import { consoleLogger, type Logger } from '../../platform/logger.js';

/** The plain HTTP client: Node's fetch, injected so tests and the registry choose it. */
export type FetchFunction = typeof fetch;

/** The part of the log store that the language-model services write to. */
export interface SystemLogger {
  logSystem(message: string, level: LogLevel, options?: { details?: string | null }): Promise<void>;
}

/** Starts a log write without waiting for it; a failing write never harms the request. */
export function logInBackground(
  logger: SystemLogger,
  message: string,
  level: LogLevel,
  details: string,
  fallback: Logger = consoleLogger,
): void {
  logger.logSystem(message, level, { details }).catch((error: unknown) => {
    fallback.error('[OllamaService] Log write failed:', error);
  });
}
