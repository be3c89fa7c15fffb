/** How long a cached answer serves: a refresh after this reads anew. */
export const CACHE_LIFETIME_MINUTES = 5;

/** A value kept in a memory cache with the time it was stored. */
export class CacheEntry<T> {
  constructor(
    readonly value: T,
    readonly timestamp: Date,
  ) {}

  /**
   * Expired once five whole minutes have passed, so an entry serves for less than five; a time
   * in the future (the clock was set back) counts as fresh.
   */
  isExpiredAt(now: Date): boolean {
    const wholeMinutes = Math.trunc((now.getTime() - this.timestamp.getTime()) / 60_000);
    return wholeMinutes >= CACHE_LIFETIME_MINUTES;
  }
}
