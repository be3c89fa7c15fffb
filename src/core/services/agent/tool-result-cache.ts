import { createHash } from 'node:crypto';

import type { Clock } from '../../platform/clock.js';
import type { JsonObject, JsonValue } from '../../../shared/json.js';

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * The remote agent's key: tool, lower-cased action and the input without "timestamp" and
 * "random", its entries sorted (the action among them lower-cased too), so calls that differ only
 * in those ways share an entry.
 */
export function remoteCacheKey(toolName: string, input: JsonObject): string {
  const action = typeof input.action === 'string' ? input.action.toLowerCase() : null;
  const params: Record<string, JsonValue> = {};
  for (const key of Object.keys(input).sort()) {
    if (key === 'timestamp' || key === 'random') continue;
    params[key] = key === 'action' && action !== null ? action : (input[key] as JsonValue);
  }
  return md5(JSON.stringify({ tool: toolName, action, params }));
}

/** The local agent's key: the tool and the input's JSON text exactly as it came. */
export function localCacheKey(toolName: string, input: JsonObject): string {
  return md5(`${toolName}:${JSON.stringify(input)}`);
}

/** Whether an entry of the given age in whole seconds is still fresh. */
export type Freshness = (wholeSeconds: number) => boolean;

/** Remote: up to 30 whole seconds (so just under 31 s). */
export const remoteFreshness: Freshness = (seconds) => seconds <= 30;
/** Local: under 30 whole seconds. */
export const localFreshness: Freshness = (seconds) => seconds < 30;
/** Until cleared: the writes sent within one question. */
export const untilCleared: Freshness = () => true;

/** One agent's tool results by key, shared by all its tools; a stale entry goes when looked up. */
export class ToolResultCache {
  private readonly entries = new Map<string, { result: string; storedAt: number }>();

  constructor(
    private readonly clock: Clock,
    private readonly fresh: Freshness,
  ) {}

  get(key: string): string | null {
    const entry = this.entries.get(key);
    if (entry === undefined) return null;
    const seconds = Math.floor((this.clock.now().getTime() - entry.storedAt) / 1000);
    if (!this.fresh(seconds)) {
      this.entries.delete(key);
      return null;
    }
    return entry.result;
  }

  set(key: string, result: string): void {
    this.entries.set(key, { result, storedAt: this.clock.now().getTime() });
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
