/*
 * Runs snapshots through SnapshotFrames and feeds the parsed frames to nextSnapshot, so the
 * sending and receiving halves are checked against each other. The table fixes which frame each
 * snapshot yields: whole, partial or none. The other two tests cover a member mutated in place and
 * a long pseudo-random sequence in which the client's copy must match after every step.
 */
import { describe, expect, it } from 'vitest';
import { nextSnapshot, SnapshotFrames } from './snapshot-frames.js';
import type { ServerMessage } from './protocol.js';

type Snapshot = Extract<ServerMessage, { t: 'snapshot' }>;

/** Pushes each snapshot in turn, as a client would receive and hold them. */
function pushAll(snapshots: readonly unknown[]) {
  const frames = new SnapshotFrames(7);
  let held: unknown;
  const sent: (Snapshot | null)[] = [];
  for (const snapshot of snapshots) {
    const text = frames.frame(snapshot);
    // A null frame means nothing reaches the client, so held stays as it was; the null is still
    // recorded to keep sent in step with snapshots.
    const message = text === null ? null : (JSON.parse(text) as Snapshot);
    if (message) held = nextSnapshot(held, message);
    sent.push(message);
  }
  return { held, sent };
}

const conversation = Array.from({ length: 3 }, (_, i) => ({ role: 'user', text: `message ${i}` }));

describe('snapshot frames', () => {
  // In the third case { b: 2, gone: undefined } yields null because a member without JSON text
  // does not count. In the last, the toJSON object goes out whole because the null before it left
  // no members to compare with.
  it.each<[string, unknown[], (Snapshot | null)[]]>([
    [
      'a changed member alone, after a whole first snapshot',
      [
        { messages: conversation, streamingText: 'He' },
        { messages: conversation, streamingText: 'Hello' },
      ],
      [
        { t: 'snapshot', id: 7, v: { messages: conversation, streamingText: 'He' } },
        { t: 'snapshot', id: 7, v: { streamingText: 'Hello' }, partial: true },
      ],
    ],
    [
      'nothing, when nothing changed',
      [
        { a: 1, list: new Set([1]) },
        { a: 1, list: new Set([1]) },
      ],
      [{ t: 'snapshot', id: 7, v: { a: 1, list: [1] } }, null],
    ],
    [
      'the whole snapshot when a member comes or goes',
      [{ a: 1 }, { a: 1, b: 2 }, { b: 2 }, { b: 2, gone: undefined }],
      [
        { t: 'snapshot', id: 7, v: { a: 1 } },
        { t: 'snapshot', id: 7, v: { a: 1, b: 2 } },
        { t: 'snapshot', id: 7, v: { b: 2 } },
        null,
      ],
    ],
    [
      'the whole value when it is not a plain object',
      [[1, 2], [1, 3], null, { toJSON: () => ({ x: 1 }) }],
      [
        { t: 'snapshot', id: 7, v: [1, 2] },
        { t: 'snapshot', id: 7, v: [1, 3] },
        { t: 'snapshot', id: 7, v: null },
        { t: 'snapshot', id: 7, v: { x: 1 } },
      ],
    ],
  ])('sends %s', (_name, snapshots, expected) => {
    expect(pushAll(snapshots).sent).toEqual(expected);
  });

  it('sends a member changed in place, which keeps its reference', () => {
    const rows = [{ id: 1, status: 'running' }];
    const frames = new SnapshotFrames(1);
    frames.frame({ rows });
    // The array is the same object in both frames, so comparing references would report no change;
    // the differing JSON text gives it away.
    rows[0]!.status = 'success';
    expect(frames.frame({ rows })).toBe(
      '{"t":"snapshot","id":1,"v":{"rows":[{"id":1,"status":"success"}]},"partial":true}',
    );
  });

  it('leaves the client with each snapshot as JSON carries it, keeping unchanged members', () => {
    let seed = 3;
    // The fixed seed makes each run draw the same sequence. The first draw is 1163074432 / 2 **
    // 31, about 0.54, so pick takes index 3 of 7.
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    const pick = <T>(choices: readonly T[]): T => choices[Math.floor(random() * choices.length)]!;
    const snapshots = Array.from({ length: 300 }, () => {
      const snapshot: Record<string, unknown> = {};
      for (const key of ['a', 'b', 'c']) {
        const value = pick([
          undefined,
          1,
          'x',
          [1, { y: 2 }],
          { z: [3] },
          new Map([['k', 1]]),
          null,
        ]);
        if (random() < 0.8) snapshot[key] = value;
      }
      return snapshot;
    });
    const frames = new SnapshotFrames(1);
    let held: unknown;
    for (const snapshot of snapshots) {
      const text = frames.frame(snapshot);
      const before = held as Record<string, unknown> | undefined;
      if (text !== null) held = nextSnapshot(held, JSON.parse(text) as Snapshot);
      expect(held).toEqual(
        JSON.parse(
          JSON.stringify(snapshot, (_k, v: unknown) =>
            v instanceof Map ? Object.fromEntries(v) : v,
          ),
        ),
      );
      if (before && text !== null && text.includes('"partial":true')) {
        const changed = Object.keys((JSON.parse(text) as Snapshot).v as object);
        for (const key of Object.keys(before).filter((k) => !changed.includes(k))) {
          // The same object is required here, not an equal one: a partial frame must leave the
          // members it omits untouched. After a whole frame they are freshly parsed, hence the
          // condition above.
          expect((held as Record<string, unknown>)[key]).toBe(before[key]);
        }
      }
    }
  });
});
