/*
 * Holds one conversation message and converts it to and from its JSON form. The constructor fills
 * in defaults and copies what it is given, toJson writes the members in a fixed key order, and
 * fromJson checks an untyped value member by member before handing it to the same constructor.
 * Reading is lenient about the role and about absent optional members, and throws on the rest.
 */
import { formatLocalIso, parseIsoTime } from '../../shared/local-time.js';
import { isJsonObject, type JsonObject } from '../../shared/json.js';

/**
 * The constant and the type share a name, so one import gives both the values and the union of
 * their texts.
 */
export const MessageRole = { user: 'user', assistant: 'assistant', system: 'system' } as const;
export type MessageRole = (typeof MessageRole)[keyof typeof MessageRole];

/** The members in declaration order; the name is also the JSON form and the prompt's role text. */
export const MESSAGE_ROLES: readonly MessageRole[] = ['user', 'assistant', 'system'];

export interface ChatMessageInit {
  role: MessageRole;
  content: string;
  timestamp: Date;
  metadata?: JsonObject | null;
  isAwaitingConfirmation?: boolean;
  toolCalls?: readonly JsonObject[] | null;
}

/** The JSON form of a message, keys in the order they are written. */
export interface ChatMessageJson {
  role: MessageRole;
  content: string;
  timestamp: string;
  metadata: JsonObject | null;
  isAwaitingConfirmation: boolean;
  toolCalls?: JsonObject[];
}

/** One message of a conversation; never changes after construction. */
export class ChatMessage {
  readonly role: MessageRole;
  readonly content: string;
  readonly timestamp: Date;
  readonly metadata: JsonObject | null;
  readonly isAwaitingConfirmation: boolean;
  readonly toolCalls: readonly JsonObject[] | null;

  constructor(init: ChatMessageInit) {
    this.role = init.role;
    this.content = init.content;
    // A Date can be changed in place, so the message keeps its own copy; a later setTime on the
    // caller's date does not reach it.
    this.timestamp = new Date(init.timestamp.getTime());
    this.metadata = init.metadata ?? null;
    this.isAwaitingConfirmation = init.isAwaitingConfirmation ?? false;
    // An empty list is truthy and stays an empty list; only null or undefined becomes null.
    this.toolCalls = init.toolCalls ? [...init.toolCalls] : null;
    // The freeze is shallow: fields cannot be reassigned, but it does not extend to the objects
    // they refer to, such as metadata.
    Object.freeze(this);
  }

  toJson(): ChatMessageJson {
    const json: ChatMessageJson = {
      role: this.role,
      content: this.content,
      timestamp: formatLocalIso(this.timestamp),
      metadata: this.metadata,
      isAwaitingConfirmation: this.isAwaitingConfirmation,
    };
    // The key is left out when there is no list, whereas metadata is written even when null. An
    // empty list still writes "toolCalls": [].
    if (this.toolCalls) json.toolCalls = [...this.toolCalls];
    return json;
  }

  /** Reads the JSON form; throws on a missing or non-text content or timestamp. */
  static fromJson(json: unknown): ChatMessage {
    if (!isJsonObject(json)) throw new Error('A chat message must be a JSON object');
    // An unknown or missing role does not fail: "tool" matches no member and is read as "user".
    const role = MESSAGE_ROLES.find((member) => member === json.role) ?? 'user';
    const content = json.content;
    if (typeof content !== 'string') throw new Error('Chat message content must be a text');
    // A timestamp that is not a text and one that cannot be parsed both end up as null, so they
    // share one error.
    const timestamp = typeof json.timestamp === 'string' ? parseIsoTime(json.timestamp) : null;
    if (!timestamp) throw new Error('Chat message timestamp must be an ISO-8601 text');
    const metadata = json.metadata;
    if (metadata !== undefined && metadata !== null && !isJsonObject(metadata)) {
      throw new Error('Chat message metadata must be an object');
    }
    const awaiting = json.isAwaitingConfirmation;
    if (awaiting !== undefined && awaiting !== null && typeof awaiting !== 'boolean') {
      throw new Error('Chat message isAwaitingConfirmation must be a boolean');
    }
    const toolCalls = json.toolCalls;
    let calls: JsonObject[] | null = null;
    if (toolCalls !== undefined && toolCalls !== null) {
      // An empty list passes, since every() holds for no elements.
      if (!Array.isArray(toolCalls) || !toolCalls.every(isJsonObject)) {
        throw new Error('Chat message toolCalls must be a list of objects');
      }
      calls = [...toolCalls];
    }
    return new ChatMessage({
      role,
      content,
      timestamp,
      metadata: metadata ?? null,
      isAwaitingConfirmation: awaiting ?? false,
      toolCalls: calls,
    });
  }
}
