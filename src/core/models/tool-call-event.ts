import {
  friendlyMessage,
  TOOL_CALL_STATUSES,
  type ToolCallStatus,
} from '../../shared/tool-call-messages.js';
import { formatLocalIso, parseIsoTime } from '../../shared/local-time.js';
import type { JsonObject } from '../../shared/json.js';

/** The JSON form of a tool use, keys in the order they are written. */
export interface ToolCallEventJson {
  toolName: string;
  action?: string;
  timestamp: string;
  count: number;
  fromCache: boolean;
  cachedCount: number;
  metadata?: JsonObject;
  /** Written only for a use that is not done. */
  status?: ToolCallStatus;
}

export interface ToolCallEventInit {
  toolName: string;
  action?: string | null;
  timestamp?: Date;
  metadata?: JsonObject | null;
  count?: number;
  fromCache?: boolean;
  cachedCount?: number;
  /** By default done; a write starts pending and is settled by its wrapper. */
  status?: ToolCallStatus;
}

function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * One tool use as the user sees it. `count` and `cachedCount` are raised in place when the
 * conversation merges repeated uses into one row. A write's event is published before the user
 * is asked, so it starts pending: its row must not say the write was done until it was.
 */
export class ToolCallEvent {
  readonly toolName: string;
  readonly action: string | null;
  readonly timestamp: Date;
  readonly metadata: JsonObject | null;
  readonly fromCache: boolean;
  count: number;
  cachedCount: number;
  status: ToolCallStatus;
  /** How the use ended, once it has: at once for an event that is not pending. */
  readonly settled: Promise<ToolCallStatus>;
  private settle: ((status: ToolCallStatus) => void) | null = null;

  constructor(init: ToolCallEventInit) {
    this.toolName = init.toolName;
    this.action = init.action ?? null;
    this.timestamp = init.timestamp ?? new Date();
    this.metadata = init.metadata ?? null;
    this.count = init.count ?? 1;
    this.fromCache = init.fromCache ?? false;
    this.cachedCount = init.cachedCount ?? 0;
    this.status = init.status ?? 'done';
    this.settled =
      this.status === 'pending'
        ? new Promise((resolve) => {
            this.settle = resolve;
          })
        : Promise.resolve(this.status);
  }

  /** Ends a pending use; later calls change nothing. */
  finish(status: Exclude<ToolCallStatus, 'pending'>): void {
    const settle = this.settle;
    if (settle === null) return;
    this.settle = null;
    this.status = status;
    settle(status);
  }

  get friendlyMessage(): string {
    return friendlyMessage(this);
  }

  toJson(): ToolCallEventJson {
    return {
      toolName: this.toolName,
      ...(this.action !== null ? { action: this.action } : {}),
      timestamp: formatLocalIso(this.timestamp),
      count: this.count,
      fromCache: this.fromCache,
      cachedCount: this.cachedCount,
      ...(this.metadata !== null ? { metadata: this.metadata } : {}),
      ...(this.status !== 'done' ? { status: this.status } : {}),
    };
  }

  static fromJson(json: unknown): ToolCallEvent {
    if (!isJsonObject(json)) throw new Error('A tool call event must be a JSON object');
    if (typeof json.toolName !== 'string') throw new Error('Tool call toolName must be a text');
    const timestamp = typeof json.timestamp === 'string' ? parseIsoTime(json.timestamp) : null;
    if (!timestamp) throw new Error('Tool call timestamp must be an ISO-8601 text');
    const { action, count, fromCache, cachedCount, metadata, status } = json;
    if (action !== undefined && action !== null && typeof action !== 'string') {
      throw new Error('Tool call action must be a text');
    }
    if (metadata !== undefined && metadata !== null && !isJsonObject(metadata)) {
      throw new Error('Tool call metadata must be an object');
    }
    return new ToolCallEvent({
      toolName: json.toolName,
      action: action ?? null,
      timestamp,
      metadata: metadata ?? null,
      count: typeof count === 'number' ? count : 1,
      fromCache: typeof fromCache === 'boolean' ? fromCache : false,
      cachedCount: typeof cachedCount === 'number' ? cachedCount : 0,
      // Saved before uses had a status, or by a newer version: done, as it was shown.
      status: TOOL_CALL_STATUSES.find((known) => known === status) ?? 'done',
    });
  }
}

/**
 * A write tool's request for the user's permission: the tool, its input, and a one-shot answer
 * (true allows the write). Later answers after the first are ignored.
 */
export class ToolConfirmationRequest {
  readonly result: Promise<boolean>;
  private settle: ((allowed: boolean) => void) | null = null;

  constructor(
    readonly toolName: string,
    readonly input: JsonObject,
  ) {
    this.result = new Promise<boolean>((resolve) => {
      this.settle = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.settle === null;
  }

  complete(allowed: boolean): void {
    const settle = this.settle;
    if (settle === null) return;
    this.settle = null;
    settle(allowed);
  }

  /** The name and input, for the bridge: the completion itself does not cross. */
  toJSON(): { toolName: string; input: JsonObject } {
    return { toolName: this.toolName, input: this.input };
  }
}
