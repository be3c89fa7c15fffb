import { encodeWire } from './wire.js';

/**
 * A holder's snapshots are sent as the members that changed since the last push: a page whose
 * state holds a long list and a growing text (the assistant's conversation and the answer being
 * written) would otherwise send the whole list again for every few letters, and the page would
 * parse it again, many times a second. Members are compared by their JSON text, so a holder that
 * changed a member in place is still sent what it changed.
 */
export class SnapshotFrames {
  /** The JSON text of each member last sent; null before the first push or for a non-object. */
  private sent: Map<string, string> | null = null;

  constructor(private readonly id: number) {}

  /** The frame for this snapshot, or null when nothing changed since the last push. */
  frame(snapshot: unknown): string | null {
    const members = memberTexts(snapshot);
    const previous = this.sent;
    this.sent = members;
    if (members === null || previous === null || !sameMembers(members, previous)) {
      return encodeWire({ t: 'snapshot', id: this.id, v: snapshot });
    }
    const changed: string[] = [];
    for (const [key, text] of members) {
      if (previous.get(key) !== text) changed.push(`${JSON.stringify(key)}:${text}`);
    }
    if (changed.length === 0) return null;
    return `{"t":"snapshot","id":${this.id},"v":{${changed.join(',')}},"partial":true}`;
  }
}

/** A plain object's members as JSON texts (as the whole object's text would hold them). */
function memberTexts(snapshot: unknown): Map<string, string> | null {
  if (snapshot === null || typeof snapshot !== 'object' || Array.isArray(snapshot)) return null;
  const prototype: unknown = Object.getPrototypeOf(snapshot);
  if (prototype !== Object.prototype && prototype !== null) return null;
  const members = new Map<string, string>();
  for (const [key, value] of Object.entries(snapshot)) {
    // JSON drops a member that is undefined or a function, and so does the whole text.
    const text = encodeWire(value) as string | undefined;
    if (text !== undefined) members.set(key, text);
  }
  return members;
}

function sameMembers(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const key of a.keys()) if (!b.has(key)) return false;
  return true;
}

/** The snapshot a client holds after a snapshot frame: whole, or the last one with its changes. */
export function nextSnapshot(
  previous: unknown,
  message: { readonly v: unknown; readonly partial?: true },
): unknown {
  if (message.partial !== true) return message.v;
  // A partial frame only follows a whole one of the same watch; the members it leaves out are
  // kept as they were, with their identity.
  return { ...(previous as Record<string, unknown>), ...(message.v as Record<string, unknown>) };
}
