import type { AxiosAdapter } from 'axios';
import type { Clock } from '../../platform/clock.js';
import type { CredentialStore } from '../../platform/credential-store.js';
import type { Logger } from '../../platform/logger.js';
import type { LoggingService } from '../logging-service.js';
import type { JsonObject, JsonValue } from './gitlab-json.js';

/** A query value; `undefined` entries are left out, so "when given" parameters read naturally. */
export type QueryValue = string | number | boolean | null | undefined;
/** Query parameters in insertion order (their order is part of the request and the cache key). */
export type QueryParameters = Readonly<Record<string, QueryValue>>;

/** What a request answered, without the request's headers (which hold the token). */
export interface GitLabResponse<T = JsonValue> {
  status: number;
  /** The status line's message, when the server sent one. */
  statusText?: string;
  data: T;
  /** Response headers with lower-case names. */
  headers: Readonly<Record<string, string>>;
}

/**
 * The verdict of a token check. Only `rejected` says anything about the token; `unreachable`
 * carries the client's sentence for what went wrong instead (a time-out, a 5xx, a 429 ...).
 */
export type TokenCheck =
  | { readonly verdict: 'valid' }
  | { readonly verdict: 'rejected' }
  | { readonly verdict: 'unreachable'; readonly sentence: string };

/** What may end a sign-in step early: a sign-out cancels a running sign-in. */
export interface SignInStepOptions {
  readonly signal?: AbortSignal;
}

/** Options of a write (or any request whose status the operation checks). */
export interface GitLabWriteOptions {
  body?: JsonObject;
  query?: QueryParameters;
  /** The accepted statuses the operation expects; another accepted status fails. */
  expect?: number | readonly number[];
  /** With `expect`: fail with this sentence instead of the generic one ("own sentence" form). */
  sentence?: string;
  /** Every status arrives as a response instead of a bad-response transport error. */
  acceptAnyStatus?: boolean;
}

export interface GitLabBytesOptions {
  /** A larger answer is cut off and fails; `isResponseTooLarge` tells that failure apart. */
  maxBytes?: number;
}

/**
 * What one request may cost. A GitLab server is outside input: an answer without an end, or one
 * that drips a byte every few seconds (never idle long enough for the idle time-out), must still
 * end. Logs and artifacts are larger and slower by nature, so they have limits of their own.
 */
export interface GitLabLimits {
  /** The largest JSON (or other text) answer read. */
  maxResponseBytes: number;
  /** The largest job log read. */
  maxLogBytes: number;
  /** The largest artifact download read. */
  maxDownloadBytes: number;
  /** The total time of one request, from sending to the last byte of the answer. */
  deadlineMs: number;
  /** The total time of one log or artifact transfer. */
  transferDeadlineMs: number;
}

export interface GitLabApiDependencies {
  logging: LoggingService;
  credentials: CredentialStore;
  clock?: Clock;
  /** Where console lines go; the console unless a test reads them. */
  logger?: Logger;
  /** An axios adapter in place of Node's HTTP transport. */
  adapter?: AxiosAdapter;
  /** The UI toolkit named in the User-Agent header. */
  userAgentToolkit?: string;
  /** The connect, send and receive (idle) time-out; 30 seconds unless a test shortens it. */
  timeoutMs?: number;
  /** Size limits and total deadlines of requests (64 MiB and 60 s for an answer by default). */
  limits?: Partial<GitLabLimits>;
}
