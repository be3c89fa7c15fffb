import { z } from 'zod';
import type { BridgeErrorPayload } from '../shared/error-payload.js';
import { exceedsShape, topLevelId } from './json-text-scan.js';

/**
 * The bridge's messages, one JSON text each. Every request carries an id chosen by the client; the
 * server answers under the same id. A call ends with `result` or `error`; a stream sends `item`s and
 * ends with `end` or `error`; a watch sends `snapshot`s and a listen `event`s until `stop`. An `open`
 * makes a page's view-model and sends its `snapshot`s until `stop`, which also disposes it.
 */
export type ClientMessage =
  | { t: 'call'; id: number; o: string; m: string; a: unknown[] }
  | { t: 'stream'; id: number; o: string; m: string; a: unknown[] }
  | { t: 'cancel'; id: number }
  | { t: 'watch'; id: number; o: string }
  | { t: 'listen'; id: number; o: string; topic: string }
  | { t: 'stop'; id: number }
  /** Opens a page-scoped view-model; its snapshots come under this id until `stop` closes it. */
  | { t: 'open'; id: number; p: string; a: unknown[] }
  /** An intent (a call or a stream) to the open page `h`. */
  | { t: 'pcall'; id: number; h: number; m: string; a: unknown[] }
  | { t: 'pstream'; id: number; h: number; m: string; a: unknown[] };

export type ServerMessage =
  | { t: 'result'; id: number; v: unknown }
  | { t: 'error'; id: number; e: BridgeErrorPayload }
  | { t: 'item'; id: number; v: unknown }
  | { t: 'end'; id: number }
  /** A holder's state: whole, or with `partial` only the members that changed since the last. */
  | { t: 'snapshot'; id: number; v: unknown; partial?: true }
  | { t: 'event'; id: number; v: unknown };

/** Limits of one request; generous for real use, small enough that junk is refused early. */
export const MAX_ARGUMENTS = 32;
/** Lists and objects in one frame, the frame's own included. */
export const MAX_NESTING = 32;
/**
 * Values in one frame. The widest real request lists a thousand texts to summarise; a frame of
 * millions of empty lists would cost the parser seconds and hundreds of megabytes.
 */
export const MAX_VALUES = 10_000;
/**
 * The largest frame in UTF-8 bytes. The largest real request carries one text at its bound
 * (1,000,000 UTF-16 units, GitLab's own length of a comment), up to three bytes each in any
 * script, with the rest of its call; larger payloads travel through tickets.
 */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
/** Why a request past MAX_FRAME_BYTES is not sent. */
export const FRAME_TOO_LARGE = 'The request is too large to send (over 4 MiB).';
const NAME_PATTERN = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

const requestId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
const name = z.string().regex(NAME_PATTERN);
const args = z.array(z.unknown()).max(MAX_ARGUMENTS);

export const clientMessageSchema: z.ZodType<ClientMessage> = z.discriminatedUnion('t', [
  z.strictObject({ t: z.literal('call'), id: requestId, o: name, m: name, a: args }),
  z.strictObject({ t: z.literal('stream'), id: requestId, o: name, m: name, a: args }),
  z.strictObject({ t: z.literal('cancel'), id: requestId }),
  z.strictObject({ t: z.literal('watch'), id: requestId, o: name }),
  z.strictObject({ t: z.literal('listen'), id: requestId, o: name, topic: name }),
  z.strictObject({ t: z.literal('stop'), id: requestId }),
  z.strictObject({ t: z.literal('open'), id: requestId, p: name, a: args }),
  z.strictObject({ t: z.literal('pcall'), id: requestId, h: requestId, m: name, a: args }),
  z.strictObject({ t: z.literal('pstream'), id: requestId, h: requestId, m: name, a: args }),
]);

/**
 * A request read from its text, or the refusal of one: with the id the frame names when it can be
 * read, so the refusal can be addressed, else null (nobody to answer).
 */
export type ReadClientMessage =
  { ok: true; message: ClientMessage } | { ok: false; id: number | null };

/**
 * Reads a request (bad JSON, an unknown shape, nesting past MAX_NESTING and more than MAX_VALUES
 * values are refused), parsing the text once. The nesting and the values are counted on the text
 * before parsing: a parser builds every list of a frame of millions of them before anything
 * could refuse it.
 */
export function readClientMessage(text: string): ReadClientMessage {
  if (exceedsShape(text, MAX_NESTING, MAX_VALUES)) {
    return { ok: false, id: validId(topLevelId(text)) };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, id: null };
  }
  const parsed = clientMessageSchema.safeParse(value);
  if (parsed.success) return { ok: true, message: parsed.data };
  const named = value !== null && typeof value === 'object' && 'id' in value ? value.id : null;
  return { ok: false, id: validId(named) };
}

function validId(value: unknown): number | null {
  const id = requestId.safeParse(value);
  return id.success ? id.data : null;
}

/** The length of a text in UTF-8 bytes, counted without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

const SERVER_TYPES = new Set(['result', 'error', 'item', 'end', 'snapshot', 'event']);

/** Reads a server message on the client; the server is trusted, so only the frame is checked. */
export function parseServerMessage(text: string): ServerMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if (typeof record.t !== 'string' || !SERVER_TYPES.has(record.t)) return null;
  if (typeof record.id !== 'number') return null;
  return value as ServerMessage;
}
