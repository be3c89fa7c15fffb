import http from 'node:http';
import https from 'node:https';
import type { ClientRequest, ClientRequestArgs } from 'node:http';
import type { Duplex } from 'node:stream';
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { textForm, type TransportErrorKind } from '../../bridge/error-payload.js';
import { systemClock, type Clock } from '../platform/clock.js';
import type { CredentialStore } from '../platform/credential-store.js';
import type { PreferencesStore } from '../platform/preferences-store.js';
import type { LoggingService } from './logging-service.js';
import { CacheEntry } from '../utils/cache-entry.js';
import { isJsonObject, type JsonObject, type JsonValue } from '../../shared/json.js';

// The operation groups read these from here.
export { isJsonObject, type JsonObject, type JsonValue };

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

export type TokenCheck = 'valid' | 'rejected' | 'unreachable';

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

export interface GitLabApiDependencies {
  logging: LoggingService;
  credentials: CredentialStore;
  clock?: Clock;
  /** An axios adapter in place of Node's HTTP transport. */
  adapter?: AxiosAdapter;
  /** The UI toolkit named in the User-Agent header. */
  userAgentToolkit?: string;
  /** The connect, send and receive time-out; 30 seconds unless a test shortens it. */
  timeoutMs?: number;
}

export const TOKEN_KEY = 'gitlab_token';
export const INSTANCE_URL_KEY = 'gitlab_instance_url';
const TOKEN_HEADER_NAMES = ['PRIVATE-TOKEN', 'Authorization', 'Private-Token'] as const;
const DEFAULT_TIMEOUT_MS = 30_000;
const REDACTED = '[redacted]';

export const UNEXPECTED_ERROR = 'An unexpected error occurred. Please try again.';
const STATUS_SENTENCES: Readonly<Record<number, string>> = {
  400: 'Invalid request. Please check your input and try again.',
  401: 'Authentication failed. Please check your credentials and try again.',
  403: "Access denied. You don't have permission to perform this action.",
  404: 'Resource not found. The requested item may have been deleted.',
  409: 'Conflict. The resource has been modified by another user.',
  422: 'Validation error. Please check your input and try again.',
  429: 'Too many requests. Please wait a moment before trying again.',
  500: 'GitLab is temporarily unavailable. Please try again later.',
  502: 'GitLab is temporarily unavailable. Please try again later.',
  503: 'GitLab is temporarily unavailable. Please try again later.',
  504: 'GitLab is temporarily unavailable. Please try again later.',
};
const KIND_SENTENCES: Readonly<Record<Exclude<TransportErrorKind, 'badResponse'>, string>> = {
  connectionTimeout: 'Connection timed out. Please check your internet connection.',
  sendTimeout: 'Connection timed out. Please check your internet connection.',
  receiveTimeout: 'Connection timed out. Please check your internet connection.',
  badCertificate: UNEXPECTED_ERROR,
  cancelled: 'Operation cancelled.',
  connectionError:
    'Unable to connect to GitLab. Please check your internet connection and verify the server URL is correct.',
  unknown: UNEXPECTED_ERROR,
};

/** A failure the client raises itself: one English sentence. Its text form is "Exception: ...". */
export class GitLabApiException extends Error {
  override readonly name = 'Exception';
}

export { textForm };

// Sockets that completed their TCP connect, so a time-out can tell "never connected" from
// "connected but the answer did not come".
const connectedSockets = new WeakSet<object>();

function trackConnect(socket: Duplex | null | undefined): Duplex | null | undefined {
  socket?.once('connect', () => connectedSockets.add(socket));
  return socket;
}

class TrackingHttpAgent extends http.Agent {
  override createConnection(
    options: ClientRequestArgs,
    callback?: (err: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    return trackConnect(super.createConnection(options, callback));
  }
}

class TrackingHttpsAgent extends https.Agent {
  override createConnection(
    options: https.RequestOptions,
    callback?: (err: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    return trackConnect(super.createConnection(options, callback));
  }
}

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'ECONNRESET',
  'ERR_NETWORK',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);
const CERTIFICATE_CODE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS/;
const knownKinds = new WeakMap<object, TransportErrorKind>();

function socketOf(request: unknown): object | null {
  if (request === null || typeof request !== 'object') return null;
  // follow-redirects wraps the ClientRequest; the native request carries the socket itself.
  const current = (request as { _currentRequest?: ClientRequest })._currentRequest;
  const socket = (current ?? (request as ClientRequest)).socket;
  return socket ?? null;
}

function classify(error: AxiosError): TransportErrorKind {
  const code = error.code ?? '';
  if (code === AxiosError.ERR_CANCELED || axios.isCancel(error)) return 'cancelled';
  const status = error.response?.status;
  if (status !== undefined && (status < 200 || status > 299)) return 'badResponse';
  if (
    code === AxiosError.ETIMEDOUT ||
    (code === AxiosError.ECONNABORTED && /timeout/i.test(error.message))
  ) {
    const socket = socketOf(error.request);
    return socket !== null && connectedSockets.has(socket) ? 'receiveTimeout' : 'connectionTimeout';
  }
  if (CERTIFICATE_CODE.test(code)) return 'badCertificate';
  if (CONNECTION_CODES.has(code)) return 'connectionError';
  return 'unknown';
}

/** Whether a failure is a bytes read cut off at its `maxBytes`. */
export function isResponseTooLarge(error: unknown): boolean {
  return axios.isAxiosError(error) && /maxContentLength/.test(error.message);
}

/** The kind of a transport error of the GitLab client, or null for any other failure. */
export function transportErrorKind(error: unknown): TransportErrorKind | null {
  if (!axios.isAxiosError(error)) return null;
  return knownKinds.get(error) ?? classify(error);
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

function definedEntries(query: QueryParameters | undefined): [string, QueryValue][] {
  if (!query) return [];
  return Object.entries(query).filter(([, value]) => value !== undefined);
}

/** Default headers whose names compare without regard to case; the last name given is kept. */
class HeaderSet {
  private readonly entries = new Map<string, { name: string; value: string }>();

  set(name: string, value: string): void {
    this.entries.delete(name.toLowerCase());
    this.entries.set(name.toLowerCase(), { name, value });
  }

  delete(name: string): void {
    this.entries.delete(name.toLowerCase());
  }

  get(name: string): string | undefined {
    return this.entries.get(name.toLowerCase())?.value;
  }

  values(): Iterable<{ name: string; value: string }> {
    return this.entries.values();
  }
}

/**
 * The core of the GitLab REST v4 client: HTTP client, token headers, response cache, errors.
 *
 * For operation groups (subclasses), the building blocks are:
 * - reads: `getDirect(path, query)` → `GitLabResponse` (status, data, lower-case headers);
 *   `getBody(path, query)` → decoded body; `getBytes(path, query, { maxBytes })` → bytes;
 *   `cachedGet(path, query)` → decoded body through the 5-minute cache (only 200 stored);
 *   `readAllPages(path, pageQuery, perPage)` → every row of a paged list.
 * - writes: `post/put/delete(path, { body, query, expect, sentence, acceptAnyStatus })` →
 *   `GitLabResponse`; with `expect` another accepted status raises `handleError(response)`
 *   (status check) or `sentence` (own sentence); transport errors stay raw; `acceptAnyStatus`
 *   answers every status as a response. `expectStatus` does the same check for a read.
 * - failure forms: raw = let it through; mapped = `return this.mapped(async () => ...)`.
 * - cache: `invalidateProjectCaches`, `invalidateMergeRequestCaches`, `invalidateIssueCaches`,
 *   `invalidateCachesContaining(fragment)`, `invalidateCacheKey(path, query)` (one entry),
 *   `peekCache(key)` (no expiry test), `putCache(key, v)`.
 * - paths: `pathId(id, what)` admits only a number or a digit string (else a sentence error
 *   before any request); `pathSegment(text)` encodes one segment (a file path's slashes become
 *   %2F); `pathSegments(path)` encodes each segment and keeps the slashes.
 * - values: `textForm(v)`, `copyJson(v)`, `asList(v)`, `asObject(v)`.
 * Query parameters are a plain object in insertion order; `undefined` members are left out.
 */
export class GitLabApiCore {
  protected readonly http: AxiosInstance;
  protected readonly clock: Clock;
  private preferences: PreferencesStore | null = null;
  private initialized = false;
  private readonly cache = new Map<string, CacheEntry<unknown>>();
  private currentUser: JsonObject | null = null;
  private readonly tokenHeaders = new HeaderSet();
  private readonly secrets = new Set<string>();

  constructor(protected readonly deps: GitLabApiDependencies) {
    this.clock = deps.clock ?? systemClock;
    const toolkit = deps.userAgentToolkit ?? 'React';
    this.http = axios.create({
      baseURL: '',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'User-Agent': `Quorvatel-Mobile/1.0.0 (${toolkit})`,
      },
      timeout: deps.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      transformResponse: [decodeBody],
      paramsSerializer: { serialize: serializeQuery },
      // Operations give paths only: one such as //host/x must not replace the base URL.
      allowAbsoluteUrls: false,
      // The redirect follower drops Authorization on a hop to another origin but knows nothing
      // of PRIVATE-TOKEN (GitLab answers downloads with redirects to object storage).
      sensitiveHeaders: [...TOKEN_HEADER_NAMES],
      httpAgent: new TrackingHttpAgent({ keepAlive: true }),
      httpsAgent: new TrackingHttpsAgent({ keepAlive: true }),
      ...(deps.adapter ? { adapter: deps.adapter } : {}),
    });
    // axios's own common Accept would otherwise sit beside ours.
    delete this.http.defaults.headers.common.Accept;
    this.http.interceptors.request.use((config) => this.beforeRequest(config));
    this.http.interceptors.response.use(
      (response) => response,
      (error: unknown) => Promise.reject(this.onTransportError(error)),
    );
  }

  // ---- interceptor hooks ----

  private beforeRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const method = (config.method ?? 'get').toUpperCase();
    const path = config.url ?? '';
    const query = (config.params ?? {}) as Record<string, unknown>;
    this.writeLog(() =>
      this.deps.logging.logAudit(
        this.redact(`${method} ${path}`),
        'apiCall',
        this.redact(`Query: ${textForm(query)}`),
      ),
    );
    // Token headers are applied here (not as axios defaults) so that a request's own header of
    // the same name, whatever its case, replaces them and keeps the case it was given.
    const headers = AxiosHeaders.from(config.headers);
    for (const { name, value } of this.tokenHeaders.values()) {
      if (!headers.has(name)) headers.set(name, value);
    }
    config.headers = headers;
    return config;
  }

  private onTransportError(error: unknown): unknown {
    if (!axios.isAxiosError(error)) return error;
    knownKinds.set(error, classify(error));
    const method = (error.config?.method ?? 'get').toUpperCase();
    const path = error.config?.url ?? '';
    const status = error.response?.status;
    const silent =
      status === 404 &&
      ((path.includes('/repository/files/') && path.includes('README')) ||
        path.includes('/star') ||
        (path.includes('/repository/files/') && path.includes('.gitlab-ci')));
    if (!silent) {
      this.writeLog(() =>
        this.deps.logging.logSystem(this.redact(`API call failed: ${method} ${path}`), 'error', {
          details: this.redact(`Status: ${status ?? 'null'}, Error: ${error.message || 'null'}`),
        }),
      );
    }
    scrubSecrets(error);
    return error;
  }

  private writeLog(write: () => Promise<void>): void {
    try {
      write().catch((failure: unknown) => {
        console.log(`Failed to write GitLab log entry: ${String(failure)}`);
      });
    } catch (failure) {
      console.log(`Failed to write GitLab log entry: ${String(failure)}`);
    }
  }

  // ---- console, with every known token blanked ----

  protected say(line: string): void {
    console.log(this.redact(line));
  }

  private redact(text: string): string {
    let result = text;
    for (const secret of this.secrets) {
      if (secret !== '') result = result.split(secret).join(REDACTED);
    }
    return result;
  }

  private remember(token: string): void {
    if (token !== '') this.secrets.add(token);
  }

  // ---- start-up, server URL and token ----

  get baseUrl(): string {
    return this.http.defaults.baseURL ?? '';
  }

  private setBaseUrl(url: string): void {
    this.http.defaults.baseURL = url;
  }

  /** The name of the installed token header, or null; the value is never exposed. */
  tokenHeaderName(): string | null {
    for (const { name } of this.tokenHeaders.values()) return name;
    return null;
  }

  get instanceUrl(): string | null {
    return this.preferences?.getString(INSTANCE_URL_KEY) ?? null;
  }

  async initialize(preferences: PreferencesStore): Promise<void> {
    if (this.initialized) {
      this.say('GitLabApiService already initialized');
      return;
    }
    try {
      this.say('Starting GitLabApiService initialization');
      if (this.preferences !== null && this.preferences !== preferences) {
        throw new Error('The preferences store is already bound');
      }
      this.preferences = preferences;
      const token = await this.deps.credentials.read(TOKEN_KEY);
      if (token !== null) this.remember(token);
      const url = preferences.getString(INSTANCE_URL_KEY);
      this.say(`Initializing GitLabApiService with token: ${token ? 'present' : 'not present'}`);
      this.say(`Using GitLab instance: ${url ?? 'null'}`);
      if (!url) {
        this.say(
          'No GitLab instance URL set. Please set the instance URL before making API calls.',
        );
        this.initialized = true;
        return;
      }
      this.setBaseUrl(`${url}/api/v4`);
      this.say(`Set base URL to: ${this.baseUrl}`);
      if (token) {
        const check = await this.checkToken(token);
        if (check === 'valid') {
          this.say('Token validation successful, auth header set by validateToken');
        } else if (check === 'rejected') {
          this.say('Token validation failed, clearing token');
          await this.clearToken();
        } else {
          // Mended: an unreachable server, a time-out or a 5xx says nothing about the token, and
          // clearing it here would sign the user out of every offline start.
          this.say('Token could not be validated (GitLab unreachable), keeping the stored token');
        }
      }
      this.initialized = true;
      this.say('GitLabApiService initialization complete');
    } catch (failure) {
      this.say(`Error initializing GitLabApiService: ${String(failure)}`);
      this.initialized = false;
      throw failure;
    }
  }

  async setInstanceUrl(url: string): Promise<void> {
    const trimmed = url.replace(/\/+$/, '');
    if (this.preferences === null) {
      throw new Error('GitLabApiService is not initialized: no preferences store');
    }
    await this.preferences.setString(INSTANCE_URL_KEY, trimmed);
    this.setBaseUrl(`${trimmed}/api/v4`);
  }

  async validateToken(token: string): Promise<boolean> {
    return (await this.checkToken(token)) === 'valid';
  }

  /**
   * Tries the three token header forms against /user. 'rejected' only when the server answered
   * every form with 401 or 403; transport errors, time-outs, 5xx and other answers give
   * 'unreachable', so callers keep credentials that could not be judged.
   */
  async checkToken(token: string): Promise<TokenCheck> {
    this.remember(token);
    try {
      this.say('Attempting to validate token...');
      if (this.baseUrl === '') {
        this.say('Error: GitLab instance URL not set');
        return 'unreachable';
      }
      this.say(`Using base URL: ${this.baseUrl}`);
      this.say('Token format validation skipped for compatibility with older GitLab versions');
      this.say('Making request to endpoint: /user');
      const forms: [string, string][] = [
        ['PRIVATE-TOKEN', token],
        ['Authorization', `Bearer ${token}`],
        ['Private-Token', token],
      ];
      let rejections = 0;
      for (const [index, [name, value]] of forms.entries()) {
        const number = index + 1;
        this.say(`Trying authentication method ${number}/${forms.length}: ${name}`);
        let response: AxiosResponse<unknown>;
        try {
          response = await this.http.get('/user', {
            headers: { [name]: value },
            validateStatus: () => true,
          });
        } catch (failure) {
          this.say(`Error with authentication method ${number}: ${describe(failure)}`);
          continue;
        }
        this.say(`Token validation response status: ${response.status}`);
        const responseHeaders = plainHeaders(response.headers);
        if (Object.keys(responseHeaders).length > 0) {
          this.say(`Token validation response headers: ${textForm(responseHeaders)}`);
        }
        if (response.data !== undefined && response.data !== null && response.data !== '') {
          this.say(`Token validation response data: ${textForm(response.data)}`);
        }
        if (response.status === 200) {
          this.say(`Token validation successful with method ${number}`);
          this.tokenHeaders.set(name, value);
          return 'valid';
        }
        if (response.status === 401) {
          const body = response.data;
          const message =
            isJsonObject(body) && body.message !== undefined
              ? textForm(body.message)
              : 'Unauthorized';
          this.say(`Token validation failed with method ${number}: ${message}`);
          rejections += 1;
        } else {
          this.say(`Unexpected response status ${response.status} with method ${number}`);
          if (response.status === 403) rejections += 1;
        }
      }
      for (const line of [
        'All authentication methods failed',
        'Please check that:',
        '1. The token has not expired',
        '2. The token has the required scopes (api, read_user)',
        '3. The GitLab instance is accessible',
        '4. (Android) Check network security config allows the connection',
        '5. (Android) Verify app has INTERNET permission',
      ]) {
        this.say(line);
      }
      return rejections === forms.length ? 'rejected' : 'unreachable';
    } catch (failure) {
      this.say(`Token validation error: ${describe(failure)}`);
      return 'unreachable';
    }
  }

  async setToken(token: string): Promise<void> {
    this.remember(token);
    await this.deps.credentials.write(TOKEN_KEY, token);
    this.removeTokenHeaders();
    this.tokenHeaders.set('PRIVATE-TOKEN', token);
    this.forgetSignIn();
  }

  async clearToken(): Promise<void> {
    await this.deps.credentials.delete(TOKEN_KEY);
    this.removeTokenHeaders();
    this.forgetSignIn();
  }

  async clearAll(): Promise<void> {
    if (!this.initialized) {
      this.say('GitLabApiService not initialized, skipping clearAll');
      return;
    }
    try {
      await this.deps.credentials.delete(TOKEN_KEY);
      await this.preferences?.remove(INSTANCE_URL_KEY);
      this.removeTokenHeaders();
      this.setBaseUrl('');
      this.forgetSignIn();
    } catch (failure) {
      this.say(`Error in clearAll: ${String(failure)}`);
    }
  }

  private removeTokenHeaders(): void {
    for (const name of TOKEN_HEADER_NAMES) this.tokenHeaders.delete(name);
  }

  private forgetSignIn(): void {
    this.cache.clear();
    this.currentUser = null;
  }

  async getCurrentUser(): Promise<JsonObject> {
    if (this.currentUser !== null) return this.currentUser;
    try {
      const response = await this.getDirect('/user');
      const user = this.asObject(this.copyJson(response.data), 'user');
      this.currentUser = user;
      return user;
    } catch (failure) {
      this.say(`Get current user error: ${describe(failure)}`);
      throw new GitLabApiException(`Failed to get current user: ${describe(failure)}`);
    }
  }

  // ---- response cache ----

  protected getCacheKey(path: string, query?: QueryParameters): string {
    const entries = definedEntries(query);
    if (entries.length === 0) return path;
    // Mended: values are encoded, so a search text holding "&owned=true" cannot collide with
    // another query's key; paths stay as they are, so substring invalidation keeps working.
    const pairs = entries.map(([key, value]) => `${key}=${encodeURIComponent(textForm(value))}`);
    return `${path}?${pairs.join('&')}`;
  }

  protected getFromCache(path: string, query?: QueryParameters): unknown {
    const key = this.getCacheKey(path, query);
    const entry = this.cache.get(key);
    if (entry === undefined) return undefined;
    if (entry.isExpiredAt(this.clock.now())) {
      this.say(`Cache expired for: ${key}`);
      this.cache.delete(key);
      return undefined;
    }
    this.say(`Cache hit for: ${key}`);
    return entry.value;
  }

  protected addToCache(path: string, query: QueryParameters | undefined, value: unknown): void {
    const key = this.getCacheKey(path, query);
    this.cache.set(key, new CacheEntry(value, this.clock.now()));
    this.say(`Added to cache: ${key}`);
  }

  /** The stored value under a key whatever its age (the issue memo), or undefined. */
  protected peekCache(key: string): unknown {
    return this.cache.get(key)?.value;
  }

  protected putCache(key: string, value: unknown): void {
    this.cache.set(key, new CacheEntry(value, this.clock.now()));
  }

  protected async cachedGet(path: string, query?: QueryParameters): Promise<JsonValue> {
    const cached = this.getFromCache(path, query);
    if (cached !== undefined) return cached as JsonValue;
    const response = await this.getDirect(path, query);
    if (response.status === 200) this.addToCache(path, query, response.data);
    return response.data;
  }

  clearCache(): void {
    this.cache.clear();
    this.say('Cleared GitLab API cache');
  }

  protected invalidateCachesContaining(fragment: string): void {
    for (const key of [...this.cache.keys()]) {
      if (key.includes(fragment)) this.cache.delete(key);
    }
  }

  /** Removes the one entry of this path and query, not the entries below the path. */
  protected invalidateCacheKey(path: string, query?: QueryParameters): void {
    this.cache.delete(this.getCacheKey(path, query));
  }

  protected invalidateProjectCaches(projectId: string | number): void {
    this.invalidateCachesContaining(`/projects/${projectId}/`);
  }

  protected invalidateMergeRequestCaches(projectId: string | number, iid: string | number): void {
    this.invalidateCachesContaining(`/projects/${projectId}/merge_requests/${iid}/`);
  }

  invalidateIssueCaches(projectId: string | number, iid: string | number): void {
    this.cache.delete(`issue_${projectId}_${iid}`);
  }

  // ---- requests ----

  private async send(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    options: {
      query?: QueryParameters;
      body?: JsonObject;
      bytes?: boolean;
      maxBytes?: number;
      acceptAnyStatus?: boolean;
    } = {},
  ): Promise<GitLabResponse<unknown>> {
    const params = Object.fromEntries(definedEntries(options.query));
    const response = await this.http.request<unknown>({
      method,
      url: path,
      ...(Object.keys(params).length > 0 ? { params } : {}),
      ...(options.body !== undefined ? { data: options.body } : {}),
      ...(options.bytes ? { responseType: 'arraybuffer' as const } : {}),
      ...(options.maxBytes !== undefined ? { maxContentLength: options.maxBytes } : {}),
      ...(options.acceptAnyStatus ? { validateStatus: () => true } : {}),
    });
    return {
      status: response.status,
      ...(response.statusText ? { statusText: response.statusText } : {}),
      data: response.data,
      headers: plainHeaders(response.headers),
    };
  }

  /** A direct GET: neither answered nor recorded by the cache. */
  protected async getDirect(path: string, query?: QueryParameters): Promise<GitLabResponse> {
    return (await this.send('GET', path, { query })) as GitLabResponse;
  }

  protected async getBody(path: string, query?: QueryParameters): Promise<JsonValue> {
    return (await this.getDirect(path, query)).data;
  }

  protected async getBytes(
    path: string,
    query?: QueryParameters,
    options: GitLabBytesOptions = {},
  ): Promise<Uint8Array> {
    const { data } = await this.send('GET', path, {
      query,
      bytes: true,
      maxBytes: options.maxBytes,
    });
    if (data instanceof Uint8Array) return data;
    if (data instanceof ArrayBuffer) return new Uint8Array(data);
    return new TextEncoder().encode(textForm(data));
  }

  private async write(
    method: 'POST' | 'PUT' | 'DELETE',
    path: string,
    options: GitLabWriteOptions,
  ): Promise<GitLabResponse> {
    const response = (await this.send(method, path, options)) as GitLabResponse;
    if (options.expect !== undefined) this.expectStatus(response, options.expect, options.sentence);
    return response;
  }

  protected post(path: string, options: GitLabWriteOptions = {}): Promise<GitLabResponse> {
    return this.write('POST', path, options);
  }

  protected put(path: string, options: GitLabWriteOptions = {}): Promise<GitLabResponse> {
    return this.write('PUT', path, options);
  }

  protected delete(path: string, options: GitLabWriteOptions = {}): Promise<GitLabResponse> {
    return this.write('DELETE', path, options);
  }

  /** Status check (or own sentence when given) for an accepted answer with another status. */
  protected expectStatus(
    response: GitLabResponse,
    expected: number | readonly number[],
    sentence?: string,
  ): void {
    const statuses = typeof expected === 'number' ? [expected] : expected;
    if (statuses.includes(response.status)) return;
    throw sentence !== undefined ? new GitLabApiException(sentence) : this.handleError(response);
  }

  /**
   * Every row of a paged list, page after page. GitLab's X-Next-Page decides when it is sent
   * (it is kept even where X-Total is dropped for large lists); otherwise a short page ends it.
   */
  protected async readAllPages(
    path: string,
    pageQuery: (page: number) => QueryParameters,
    perPage: number,
    maxPages = 1000,
  ): Promise<JsonValue[]> {
    const rows: JsonValue[] = [];
    for (let page = 1; page <= maxPages; page += 1) {
      const response = await this.getDirect(path, pageQuery(page));
      const list = this.asList(response.data);
      rows.push(...list);
      const next = response.headers['x-next-page'];
      const more = next !== undefined ? next.trim() !== '' : list.length >= perPage;
      if (!more || list.length === 0) break;
    }
    return rows;
  }

  /** Mapped failure form: whatever fails becomes one sentence of `handleError`. */
  protected async mapped<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (failure) {
      throw this.handleError(failure);
    }
  }

  protected handleError(failure: unknown): GitLabApiException {
    return new GitLabApiException(sentenceFor(failure));
  }

  // ---- values and paths ----

  protected textForm(value: unknown): string {
    return textForm(value);
  }

  protected copyJson<T>(value: T): T {
    return structuredClone(value);
  }

  protected asList(value: unknown, what = 'list'): JsonValue[] {
    if (!Array.isArray(value)) throw new TypeError(`Expected a ${what} but got ${typeName(value)}`);
    return value as JsonValue[];
  }

  protected asObject(value: unknown, what = 'object'): JsonObject {
    if (!isJsonObject(value)) throw new TypeError(`Expected a ${what} but got ${typeName(value)}`);
    return value;
  }

  /**
   * An id for a request path. Ids and iids also come from links in GitLab text and from the
   * assistant's tool arguments, so only a number or a digit string may enter a path.
   */
  protected pathId(id: unknown, what = 'project id'): string {
    if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) return String(id);
    if (typeof id === 'string' && /^\d{1,20}$/.test(id)) return id;
    throw new GitLabApiException(`Invalid ${what}.`);
  }

  /** One path segment, percent-encoded; a file path's slashes become %2F. */
  protected pathSegment(text: string, what = 'path'): string {
    // "." and ".." (also percent-encoded) would be resolved away by URL parsing.
    if (typeof text !== 'string' || text === '' || text === '.' || text === '..') {
      throw new GitLabApiException(`Invalid ${what}.`);
    }
    return encodeURIComponent(text);
  }

  /** A relative path whose segments are encoded one by one, keeping the slashes between them. */
  protected pathSegments(path: string, what = 'path'): string {
    if (typeof path !== 'string') throw new GitLabApiException(`Invalid ${what}.`);
    return path
      .split('/')
      .map((segment) => this.pathSegment(segment, what))
      .join('/');
  }
}

function sentenceFor(failure: unknown): string {
  const kind = transportErrorKind(failure);
  if (kind === null || !axios.isAxiosError(failure)) return UNEXPECTED_ERROR;
  if (kind !== 'badResponse') return KIND_SENTENCES[kind];
  const body: unknown = failure.response?.data;
  if (isJsonObject(body) && body.message !== undefined && body.message !== null) {
    return textForm(body.message);
  }
  return STATUS_SENTENCES[failure.response?.status ?? 0] ?? UNEXPECTED_ERROR;
}

/** The text of a failure for console lines: the error's own wording, never its request. */
function describe(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return textForm(failure);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

function plainHeaders(headers: unknown): Record<string, string> {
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
