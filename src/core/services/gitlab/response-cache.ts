import type { Clock } from '../../platform/clock.js';
import type { Logger } from '../../platform/logger.js';
import { textForm } from './gitlab-json.js';
import type { QueryParameters, QueryValue } from './gitlab-types.js';
import { CacheEntry } from '../../utils/cache-entry.js';

export function definedEntries(query: QueryParameters | undefined): [string, QueryValue][] {
  if (!query) return [];
  return Object.entries(query).filter(([, value]) => value !== undefined);
}

/**
 * The client's response cache: decoded bodies under a key of path and query, fresh for five
 * minutes, removed by substring so that a write drops every read it makes stale.
 */
export class ResponseCache {
  private readonly entries = new Map<string, CacheEntry<unknown>>();

  constructor(
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {}

  getCacheKey(path: string, query?: QueryParameters): string {
    const entries = definedEntries(query);
    if (entries.length === 0) return path;
    // Mended: values are encoded, so a search text holding "&owned=true" cannot collide with
    // another query's key; paths stay as they are, so substring invalidation keeps working.
    const pairs = entries.map(([key, value]) => `${key}=${encodeURIComponent(textForm(value))}`);
    return `${path}?${pairs.join('&')}`;
  }

  getFromCache(path: string, query?: QueryParameters): unknown {
    const key = this.getCacheKey(path, query);
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.isExpiredAt(this.clock.now())) {
      this.logger.log(`Cache expired for: ${key}`);
      this.entries.delete(key);
      return undefined;
    }
    this.logger.log(`Cache hit for: ${key}`);
    return entry.value;
  }

  addToCache(path: string, query: QueryParameters | undefined, value: unknown): void {
    const key = this.getCacheKey(path, query);
    this.entries.set(key, new CacheEntry(value, this.clock.now()));
    this.logger.log(`Added to cache: ${key}`);
  }

  /** The stored value under a key whatever its age, or undefined; for looking in, not reading. */
  peek(key: string): unknown {
    return this.entries.get(key)?.value;
  }

  clear(): void {
    this.entries.clear();
  }

  invalidateContaining(fragment: string): void {
    for (const key of [...this.entries.keys()]) {
      if (key.includes(fragment)) this.entries.delete(key);
    }
  }

  /** Removes the one entry of this path and query, not the entries below the path. */
  invalidateKey(path: string, query?: QueryParameters): void {
    this.entries.delete(this.getCacheKey(path, query));
  }

  invalidateProject(projectId: string | number): void {
    this.invalidateContaining(`/projects/${projectId}/`);
  }

  invalidateMergeRequest(projectId: string | number, iid: string | number): void {
    this.invalidateContaining(`/projects/${projectId}/merge_requests/${iid}/`);
  }

  /** Removes the issue's own entry, which is its memo. */
  invalidateIssue(projectId: string | number, iid: string | number): void {
    this.entries.delete(`/projects/${projectId}/issues/${iid}`);
  }
}
