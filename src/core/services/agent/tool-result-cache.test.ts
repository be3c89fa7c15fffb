/*
 * Pins down when two tool calls share a cached answer and how long that answer lasts. The key
 * tests compare a varied input with `base` under both key functions, as the remote one normalizes
 * and the local one hashes the JSON text as it stands. The freshness tests store one entry, move a
 * manual clock and look it up.
 */
import { describe, expect, it } from 'vitest';

import { ManualClock } from '../../platform/clock.js';
import {
  localCacheKey,
  localFreshness,
  remoteCacheKey,
  remoteFreshness,
  ToolResultCache,
} from './tool-result-cache.js';
import type { JsonObject } from '../../../shared/json.js';

const base: JsonObject = { action: 'get_details', project_id: '12', ref: 'main' };

describe('tool cache keys', () => {
  it.each<[string, JsonObject, boolean, boolean]>([
    // name, second input, same remote key, same local key
    ['identical input', { ...base }, true, true],
    ['action in capitals', { ...base, action: 'GET_DETAILS' }, true, false],
    ['other entry order', { ref: 'main', project_id: '12', action: 'get_details' }, true, false],
    ['a timestamp entry', { ...base, timestamp: 1700000000 }, true, false],
    ['a random entry', { ...base, random: 0.5 }, true, false],
    ['another value', { ...base, ref: 'dev' }, false, false],
    ['a number for the text', { ...base, project_id: 12 }, false, false],
  ])('%s', (_name, other, sameRemote, sameLocal) => {
    expect(remoteCacheKey('query_project', other) === remoteCacheKey('query_project', base)).toBe(
      sameRemote,
    );
    // JSON text keeps the order of entries, so reordering alone changes the local key.
    expect(localCacheKey('query_project', other) === localCacheKey('query_project', base)).toBe(
      sameLocal,
    );
  });

  it('keeps tools apart and answers lower-case MD5 hex', () => {
    expect(remoteCacheKey('query_issue', base)).not.toBe(remoteCacheKey('query_project', base));
    expect(remoteCacheKey('query_project', base)).toMatch(/^[0-9a-f]{32}$/);
    expect(localCacheKey('query_project', base)).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('tool result freshness', () => {
  // Ages are floored to whole seconds before the rule sees them: 30,900 ms counts as 30 and passes
  // the remote `<= 30`, while 29,999 ms counts as 29 and passes the local `< 30`.
  it.each([
    ['remote', remoteFreshness, 30_900, true],
    ['remote', remoteFreshness, 31_000, false],
    ['local', localFreshness, 29_999, true],
    ['local', localFreshness, 30_000, false],
  ] as const)('%s after %i ms: fresh %s', (_name, freshness, ageMs, fresh) => {
    const clock = new ManualClock();
    const cache = new ToolResultCache(clock, freshness);
    cache.set('k', 'stored');
    clock.advance(ageMs);
    // This lookup must precede the size check, since `get` itself removes the stale entry.
    expect(cache.get('k')).toBe(fresh ? 'stored' : null);
    // A stale entry is gone once looked up.
    expect(cache.size).toBe(fresh ? 1 : 0);
  });
});
