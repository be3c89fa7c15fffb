/*
 * Turns loosely typed JSON into the row that `ToolCallMessage` draws. Only a missing tool name
 * rejects an entry; other unusable fields fall back to defaults.
 */
import {
  friendlyMessage,
  TOOL_CALL_STATUSES,
  type ToolCallStatus,
} from '../../../shared/tool-call-messages.js';
import type { ToolCallRow } from './tool-call-message.js';

type Json = Readonly<Record<string, unknown>>;

/**
 * `typeof` also gives "object" for null and for arrays, hence both extra checks.
 */
const isRecord = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A stored or live tool use as its row; an entry without a tool name shows nothing. */
export function toolRowOf(json: Json): ToolCallRow | null {
  if (typeof json.toolName !== 'string') return null;
  const action = typeof json.action === 'string' ? json.action : null;
  const metadata = isRecord(json.metadata) ? json.metadata : null;
  // `find` returns the typed constant, so no cast is needed.
  const status: ToolCallStatus =
    TOOL_CALL_STATUSES.find((known) => known === json.status) ?? 'done';
  // A count of "3" is a string and becomes 1.
  return {
    friendlyMessage: friendlyMessage({ toolName: json.toolName, action, metadata, status }),
    status,
    count: typeof json.count === 'number' ? json.count : 1,
    cachedCount: typeof json.cachedCount === 'number' ? json.cachedCount : 0,
  };
}
