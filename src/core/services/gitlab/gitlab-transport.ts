import { Readable } from 'node:stream';
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { Logger } from '../../platform/logger.js';
import type { LoggingService } from '../logging-service.js';
import { markCutAnswer, rememberKind, ResponseTooLargeError } from './gitlab-errors.js';
import { textForm, type JsonObject, type JsonValue } from './gitlab-json.js';
import type { GitLabLimits, GitLabResponse, QueryParameters } from './gitlab-types.js';
import { definedEntries } from './response-cache.js';
import { pause, retryAfterMs } from './retry-after.js';
import { REDACTED, TOKEN_HEADER_NAMES, type SignInState } from './sign-in-state.js';
import { TrackingHttpAgent, TrackingHttpsAgent } from './tracking-agents.js';

const DEFAULT_TIMEOUT_MS = 30_000;
const MIB = 1024 * 1024;

export const DEFAULT_LIMITS: GitLabLimits = {
  maxResponseBytes: 64 * MIB,
  maxLogBytes: 128 * MIB,
  maxDownloadBytes: 512 * MIB,
  deadlineMs: 60_000,
  transferDeadlineMs: 10 * 60_000,
};

/** The signals of requests whose deadline passed, so their cancellation reads as a time-out. */
const expiredSignals = new WeakSet<AbortSignal>();

/** Whether a read is an ordinary answer or a log or artifact transfer. */
export type TransferKind = 'answer' | 'log' | 'download';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface SendOptions {
  query?: QueryParameters;
  body?: JsonObject;
  /** Extra headers of this request; one of a token header's name replaces it. */
  headers?: Readonly<Record<string, string>>;
  /**
   * The API address this request is bound to, in place of the client's present one: a token
   * check asks the server it began with, whatever signing in elsewhere did meanwhile.
   */
  baseUrl?: string;
  /** Sends only the token header given in `headers`, never the installed one (a token check). */
  ownTokenOnly?: boolean;
  bytes?: boolean;
  /**
   * Answer the body as a stream, for a reader that keeps it in one place (a whole job log): the
   * size limit is then the reader's to keep, and the deadline runs until the stream closes.
   */
  stream?: boolean;
  /** Which limits apply; an ordinary answer's unless given. */
  transfer?: TransferKind;
  /** The size limit of this read in place of the transfer's own. */
  maxBytes?: number;
  /** A shorter total time than the transfer's own deadline. */
  deadlineMs?: number;
  /** Ends the request early (a sign-out cancelling a sign-in). */
  signal?: AbortSignal;
  acceptAnyStatus?: boolean;
}

export interface GitLabTransportOptions {
  state: SignInState;
  logging: LoggingService;
  /** Console lines, already blanked of tokens. */
  logger: Logger;
  adapter?: AxiosAdapter;
  userAgentToolkit?: string;
  timeoutMs?: number;
  limits?: Partial<GitLabLimits>;
}

/** Bodies labelled as JSON are decoded; anything else arrives as text (or bytes when asked). */
function decodeBody(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosHeaders,
  status?: number,
): unknown {
  if (typeof data !== 'string') return data;
  const contentType = String(headers?.get?.('content-type') ?? '');
  if (!/[/+]json\b/i.test(contentType)) return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data) as JsonValue;
  } catch (error) {
    // An error answer keeps its text, so its status still decides the sentence.
    if (status !== undefined && (status < 200 || status > 299)) return data;
    const response = (this as { response?: AxiosResponse }).response;
    throw AxiosError.from(error, AxiosError.ERR_BAD_RESPONSE, this, null, response);
  }
}

function serializeQuery(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(textForm(value))}`)
    .join('&');
}

export function plainHeaders(headers: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (headers === null || typeof headers !== 'object') return result;
  const source =
    headers instanceof AxiosHeaders ? (headers.toJSON() as Record<string, unknown>) : headers;
  for (const [name, value] of Object.entries(source)) {
    if (value === undefined || value === null) continue;
    result[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return result;
}

/**
 * The HTTP side of the GitLab client: one axios instance with the default headers, time-outs and
 * JSON decoding, the token header of the sign-in state on every request, an audit entry for each
 * request and a system entry for each failure.
 */
export class GitLabTransport {
  private readonly http: AxiosInstance;
  private readonly state: SignInState;
  readonly limits: GitLabLimits;

  constructor(private readonly options: GitLabTransportOptions) {
    this.state = options.state;
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    const toolkit = options.userAgentToolkit ?? 'React';
    this.http = axios.create({
      // Node's HTTP always: the redirect, size and deadline guards rely on it, and axios would
      // pick XMLHttpRequest where a test environment provides one.
      adapter: 'http',
      baseURL: '',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'User-Agent': `Quorvatel-Mobile/1.0.0 (${toolkit})`,
      },
      timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      transformResponse: [decodeBody],
      paramsSerializer: { serialize: serializeQuery },
      // Operations give paths only: one such as //host/x must not replace the base URL.
      allowAbsoluteUrls: false,
      // The redirect follower drops Authorization on a hop to another origin but knows nothing
      // of PRIVATE-TOKEN (GitLab answers downloads with redirects to object storage).
      sensitiveHeaders: [...TOKEN_HEADER_NAMES],
      httpAgent: new TrackingHttpAgent({ keepAlive: true }),
      httpsAgent: new TrackingHttpsAgent({ keepAlive: true }),
      ...(options.adapter ? { adapter: options.adapter } : {}),
    });
    // axios's own common Accept would otherwise sit beside ours.
    delete this.http.defaults.headers.common.Accept;
    this.http.interceptors.request.use((config) => this.beforeRequest(config));
    this.http.interceptors.response.use(
      (response) => response,
      (error: unknown) => Promise.reject(this.onTransportError(error)),
    );
  }

  async send(
    method: HttpMethod,
    path: string,
    options: SendOptions = {},
  ): Promise<GitLabResponse<unknown>> {
    const params = Object.fromEntries(definedEntries(options.query));
    const { maxBytes, deadlineMs } = this.limitsOf(options);
    const deadline = new AbortController();
    const signal = options.signal
      ? AbortSignal.any([deadline.signal, options.signal])
      : deadline.signal;
    let body: { stream: Readable; request: unknown } | null = null;
    const timer = setTimeout(() => {
      expiredSignals.add(signal);
      // A streamed body that outlasts the deadline ends with the time-out itself: the abort below
      // would otherwise end it as a cancellation, as if the user had stopped it.
      body?.stream.destroy(this.deadlineError(method, path, deadlineMs, body.request) as Error);
      deadline.abort();
    }, deadlineMs);
    const end = Date.now() + deadlineMs;
    const config: AxiosRequestConfig = {
      method,
      url: path,
      baseURL: options.baseUrl ?? this.state.baseUrl,
      ...(Object.keys(params).length > 0 ? { params } : {}),
      ...(options.body !== undefined ? { data: options.body } : {}),
      headers: this.headersOf(options),
      ...(options.bytes ? { responseType: 'arraybuffer' as const } : {}),
      ...(options.stream ? { responseType: 'stream' as const } : {}),
      maxContentLength: maxBytes,
      ...(options.acceptAnyStatus ? { validateStatus: () => true } : {}),
      signal,
    };
    let streamed = false;
    try {
      for (let attempt = 1; ; attempt += 1) {
        let response: AxiosResponse<unknown>;
        try {
          response = await this.http.request<unknown>(config);
        } catch (failure) {
          // A write is never repeated: GitLab may have done it before it refused the next one.
          const wait = attempt === 1 && method === 'GET' ? rateLimitWait(failure, end) : null;
          if (wait === null) throw failure;
          await pause(wait, signal);
          if (signal.aborted) throw failure;
          continue;
        }
        if (options.stream && response.data instanceof Readable) {
          streamed = true;
          body = { stream: response.data, request: response.request as unknown };
          response.data.once('close', () => clearTimeout(timer));
        }
        return {
          status: response.status,
          ...(response.statusText ? { statusText: response.statusText } : {}),
          data: response.data,
          headers: plainHeaders(response.headers),
        };
      }
    } catch (failure) {
      if (expiredSignals.has(signal)) {
        const request: unknown = axios.isAxiosError(failure) ? failure.request : undefined;
        throw this.deadlineError(method, path, deadlineMs, request);
      }
      if (axios.isAxiosError(failure) && /maxContentLength/.test(failure.message)) {
        throw new ResponseTooLargeError(maxBytes);
      }
      throw failure;
    } finally {
      if (!streamed) clearTimeout(timer);
    }
  }

  /**
   * The request's own headers and the installed token header. It is applied here, not as an axios
   * default, so that a request's own header of the same name, whatever its case, replaces it and
   * keeps the case it was given; and it is read once, so a repeated read goes as the first did.
   */
  private headersOf(options: SendOptions): AxiosHeaders {
    const headers = AxiosHeaders.from({ ...options.headers });
    if (options.ownTokenOnly) return headers;
    for (const { name, value } of this.state.headers()) {
      if (!headers.has(name)) headers.set(name, value);
    }
    return headers;
  }

  private limitsOf(options: SendOptions): { maxBytes: number; deadlineMs: number } {
    const { limits } = this;
    const transfer = options.transfer ?? 'answer';
    const ownBytes = {
      answer: limits.maxResponseBytes,
      log: limits.maxLogBytes,
      download: limits.maxDownloadBytes,
    }[transfer];
    const ownDeadline = transfer === 'answer' ? limits.deadlineMs : limits.transferDeadlineMs;
    // An explicit size is the caller's own limit (the artifact listing's setting); the deadline
    // can only be shortened.
    return {
      maxBytes: options.maxBytes ?? ownBytes,
      deadlineMs: Math.min(options.deadlineMs ?? ownDeadline, ownDeadline),
    };
  }

  /**
   * A request past its deadline fails as a time-out, logged like any transport error. Its request
   * tells a server that never connected from one that connected and then dripped or stalled.
   */
  private deadlineError(
    method: HttpMethod,
    path: string,
    deadlineMs: number,
    request: unknown,
  ): unknown {
    const config = { method, url: path, headers: new AxiosHeaders() };
    const error = new AxiosError(
      `timeout of ${deadlineMs}ms exceeded (total deadline)`,
      AxiosError.ETIMEDOUT,
      config,
      request,
    );
    return this.onTransportError(error);
  }

  private beforeRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const method = (config.method ?? 'get').toUpperCase();
    const path = config.url ?? '';
    const query = (config.params ?? {}) as Record<string, unknown>;
    this.writeLog(() =>
      this.options.logging.logAudit(
        this.state.redact(`${method} ${path}`),
        'apiCall',
        this.state.redact(`Query: ${textForm(query)}`),
      ),
    );
    return config;
  }

  private onTransportError(error: unknown): unknown {
    if (!axios.isAxiosError(error)) return error;
    // `send` words and logs a request its deadline ended as a time-out.
    const signal = error.config?.signal;
    if (signal instanceof AbortSignal && expiredSignals.has(signal)) return error;
    const status = error.response?.status;
    markCutAnswer(error);
    rememberKind(error);
    const method = (error.config?.method ?? 'get').toUpperCase();
    const path = error.config?.url ?? '';
    const silent =
      status === 404 &&
      ((path.includes('/repository/files/') && path.includes('README')) ||
        path.includes('/star') ||
        (path.includes('/repository/files/') && path.includes('.gitlab-ci')));
    if (!silent) {
      this.writeLog(() =>
        this.options.logging.logSystem(
          this.state.redact(`API call failed: ${method} ${path}`),
          'error',
          {
            details: this.state.redact(
              `Status: ${status ?? 'null'}, Error: ${error.message || 'null'}`,
            ),
          },
        ),
      );
    }
    scrubSecrets(error);
    return error;
  }

  private writeLog(write: () => Promise<void>): void {
    try {
      write().catch((failure: unknown) => {
        this.options.logger.log(`Failed to write GitLab log entry: ${String(failure)}`);
      });
    } catch (failure) {
      this.options.logger.log(`Failed to write GitLab log entry: ${String(failure)}`);
    }
  }
}

/**
 * How long to wait before asking again after a 429, or null: GitLab says when in Retry-After, and
 * a wait that would end past the request's deadline is not begun.
 */
function rateLimitWait(failure: unknown, end: number): number | null {
  if (!axios.isAxiosError(failure) || failure.response?.status !== 429) return null;
  const wait = retryAfterMs(plainHeaders(failure.response.headers)['retry-after']);
  if (wait === null || Date.now() + wait >= end) return null;
  // A streamed read's refusal holds its socket until its body is gone.
  const body: unknown = failure.response.data;
  if (body instanceof Readable) body.destroy();
  return wait;
}

/**
 * Raw transport errors reach callers, who may print or forward them; the request config and the
 * Node request inside still hold the token header, so blank it and drop the request.
 */
function scrubSecrets(error: AxiosError): void {
  if (error.config) {
    const headers = AxiosHeaders.from(error.config.headers);
    for (const name of TOKEN_HEADER_NAMES) {
      if (headers.has(name)) headers.set(name, REDACTED);
    }
    // The agents hold the pooled sockets, whose requests carry the header text too.
    const config: InternalAxiosRequestConfig = {
      ...error.config,
      headers,
      httpAgent: undefined,
      httpsAgent: undefined,
    };
    error.config = config;
    if (error.response) error.response.config = config;
  }
  error.request = undefined;
  if (error.response) error.response.request = undefined;
}
