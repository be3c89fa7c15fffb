import type { JsonValue } from '../../shared/json.js';
import { ToolCallEvent } from '../models/tool-call-event.js';

/** The metadata entries that tell two uses of one tool and action apart. */
const DISTINGUISHING_KEYS = ['path', 'file_path', 'search', 'project_id'] as const;

function sameValue(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Whether `event` repeats the row `last`: same tool and action and, when both carry metadata, the
 * same value for every distinguishing key either holds. Missing metadata on one side still repeats.
 * Uses that stand differently (a write done, the next one still asked) never share a row, since
 * one row can say only one of them.
 */
export function repeatsRow(last: ToolCallEvent, event: ToolCallEvent): boolean {
  if (last.toolName !== event.toolName || last.action !== event.action) return false;
  if (last.status !== event.status) return false;
  if (last.metadata === null || event.metadata === null) return true;
  const a = last.metadata;
  const b = event.metadata;
  return DISTINGUISHING_KEYS.every((key) => {
    const inA = Object.hasOwn(a, key);
    const inB = Object.hasOwn(b, key);
    if (!inA && !inB) return true;
    return inA && inB && sameValue(a[key], b[key]);
  });
}

/**
 * Adds one tool event to a turn's rows: a repeat of the last row raises its counts in place (the
 * row object is shared with the answer's list), anything else becomes a new row. Answers the new
 * row, or null when the event was merged.
 */
export function addToolRow(
  rows: ToolCallEvent[],
  event: ToolCallEvent,
  now: Date,
): ToolCallEvent | null {
  const last = rows.at(-1);
  if (last !== undefined && repeatsRow(last, event)) {
    last.count += 1;
    if (event.fromCache) last.cachedCount += 1;
    return null;
  }
  const row = new ToolCallEvent({
    toolName: event.toolName,
    action: event.action,
    metadata: event.metadata,
    fromCache: event.fromCache,
    cachedCount: event.fromCache ? 1 : 0,
    count: 1,
    timestamp: now,
    status: event.status,
  });
  rows.push(row);
  return row;
}
