import type { Readable } from 'node:stream';
import type { Logger } from '../../platform/logger.js';
import { GitLabApiException, sentenceFor } from './gitlab-errors.js';
import { asList, textForm, type JsonValue } from './gitlab-json.js';
import type { GitLabTransport, HttpMethod, TransferKind } from './gitlab-transport.js';
import type {
  GitLabBytesOptions,
  GitLabResponse,
  GitLabWriteOptions,
  QueryParameters,
} from './gitlab-types.js';
import type { ResponseCache } from './response-cache.js';

/** Reads that a refreshing screen (or pull-to-refresh) wants from GitLab, not from the cache. */
export interface FreshReadOptions {
  /** Bypass the response cache and store the new answer in it. */
  fresh?: boolean;
}

/** How a read is sent: under which limits, and what may end it early. */
export interface ReadOptions {
  transfer?: TransferKind;
  signal?: AbortSignal;
}

/**
 * The one requester the operation groups share: reads (direct, through the cache, fresh, bytes,
 * every page), writes with their status checks, and the failure forms.
 *
 * - reads: `getDirect(path, query)` → `GitLabResponse` (status, data, lower-case headers);
 *   `getBody` → decoded body; `getBytes(path, query, { maxBytes })` → bytes; `cachedGet` →
 *   decoded body through the 5-minute cache (only 200 stored); `freshGet` bypasses the cache and
 *   refreshes it; `readAllPages(path, pageQuery, perPage)` → every row of a paged list.
 * - writes: `post/put/delete(path, { body, query, expect, sentence, acceptAnyStatus })` →
 *   `GitLabResponse`; with `expect` another accepted status raises `handleError(response)`
 *   (status check) or `sentence` (own sentence); transport errors stay raw; `acceptAnyStatus`
 *   answers every status as a response. `expectStatus` does the same check for a read.
 * - failure forms: raw = let it through; mapped = `return requester.mapped(async () => ...)`.
 */
export class GitLabRequester {
  constructor(
    private readonly transport: GitLabTransport,
    readonly cache: ResponseCache,
    /** Console lines, blanked of every known token. */
    readonly logger: Logger,
  ) {}

  say(line: string): void {
    this.logger.log(line);
  }

  /** A direct GET: neither answered nor recorded by the cache. */
  async getDirect(
    path: string,
    query?: QueryParameters,
    read: ReadOptions = {},
  ): Promise<GitLabResponse> {
    return (await this.transport.send('GET', path, { query, ...read })) as GitLabResponse;
  }

  /** A direct GET whose body arrives as a stream (`data`); the reader keeps the size limit. */
  async getStream(
    path: string,
    query?: QueryParameters,
    read: ReadOptions = {},
  ): Promise<GitLabResponse<Readable>> {
    return (await this.transport.send('GET', path, {
      query,
      ...read,
      stream: true,
    })) as GitLabResponse<Readable>;
  }

  async getBody(path: string, query?: QueryParameters): Promise<JsonValue> {
    return (await this.getDirect(path, query)).data;
  }

  async getBytes(
    path: string,
    query?: QueryParameters,
    options: GitLabBytesOptions = {},
  ): Promise<Uint8Array> {
    const { data } = await this.transport.send('GET', path, {
      query,
      bytes: true,
      transfer: 'download',
      maxBytes: options.maxBytes,
    });
    if (data instanceof Uint8Array) return data;
    if (data instanceof ArrayBuffer) return new Uint8Array(data);
    return new TextEncoder().encode(textForm(data));
  }

  async cachedGet(
    path: string,
    query?: QueryParameters,
    read: ReadOptions = {},
  ): Promise<JsonValue> {
    const cached = this.cache.getFromCache(path, query);
    if (cached !== undefined) return cached as JsonValue;
    const response = await this.getDirect(path, query, read);
    if (response.status === 200) this.cache.addToCache(path, query, response.data);
    return response.data;
  }

  /** A GET that bypasses the response cache and refreshes it (only status 200 is stored). */
  async freshGet(
    path: string,
    query?: QueryParameters,
    read: ReadOptions = {},
  ): Promise<JsonValue> {
    const response = await this.getDirect(path, query, read);
    if (response.status === 200) this.cache.addToCache(path, query, response.data);
    return response.data;
  }

  readThroughCache(
    path: string,
    query: QueryParameters | undefined,
    options: FreshReadOptions | undefined,
    read: ReadOptions = {},
  ): Promise<JsonValue> {
    return options?.fresh ? this.freshGet(path, query, read) : this.cachedGet(path, query, read);
  }

  private async write(
    method: Exclude<HttpMethod, 'GET'>,
    path: string,
    options: GitLabWriteOptions,
  ): Promise<GitLabResponse> {
    const response = (await this.transport.send(method, path, options)) as GitLabResponse;
    if (options.expect !== undefined) this.expectStatus(response, options.expect, options.sentence);
    return response;
  }

  post(path: string, options: GitLabWriteOptions = {}): Promise<GitLabResponse> {
    return this.write('POST', path, options);
  }

  put(path: string, options: GitLabWriteOptions = {}): Promise<GitLabResponse> {
    return this.write('PUT', path, options);
  }

  delete(path: string, options: GitLabWriteOptions = {}): Promise<GitLabResponse> {
    return this.write('DELETE', path, options);
  }

  /** Status check (or own sentence when given) for an accepted answer with another status. */
  expectStatus(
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
  async readAllPages(
    path: string,
    pageQuery: (page: number) => QueryParameters,
    perPage: number,
    maxPages = 1000,
  ): Promise<JsonValue[]> {
    const rows: JsonValue[] = [];
    for (let page = 1; page <= maxPages; page += 1) {
      const response = await this.getDirect(path, pageQuery(page));
      const list = asList(response.data);
      rows.push(...list);
      const next = response.headers['x-next-page'];
      const more = next !== undefined ? next.trim() !== '' : list.length >= perPage;
      if (!more || list.length === 0) break;
    }
    return rows;
  }

  /** Mapped failure form: whatever fails becomes one sentence of `handleError`. */
  async mapped<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (failure) {
      throw this.handleError(failure);
    }
  }

  handleError(failure: unknown): GitLabApiException {
    return new GitLabApiException(sentenceFor(failure));
  }
}
