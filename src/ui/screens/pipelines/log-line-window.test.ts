/*
 * Drives a LogLineWindow whose range reads stay open until the test answers or fails them, so
 * answers can arrive late, out of order or not at all. `windowOver` collects the open reads in
 * `reads`; a test shows some rows, takes or answers the reads this started, waits for the promises
 * to settle and then looks at the lines held.
 */
import { describe, expect, it } from 'vitest';
import {
  BLOCK_LINES,
  KEPT_BLOCKS,
  LogLineWindow,
  type RangeAnswer,
  type ShownRange,
} from './log-line-window.js';

interface Read {
  readonly from: number;
  readonly signal: AbortSignal;
  answer(prefix?: string): void;
  fail(): void;
}

/** A window over a log of `lineCount` lines whose reads the test answers by hand. */
function windowOver(lineCount: number) {
  const reads: Read[] = [];
  let changes = 0;
  const window = new LogLineWindow(
    (from, to, signal) =>
      new Promise<RangeAnswer>((resolve, reject) => {
        reads.push({
          from,
          signal,
          answer: (prefix = 'line') => {
            // The last block is cut at the end of the log: with 500 lines, the read from 400 to
            // 600 answers 100 lines.
            const end = Math.min(to, lineCount);
            const lines = Array.from({ length: end - from }, (_, i) => `${prefix} ${from + i}`);
            resolve({ lineCount, from, lines });
          },
          fail: () => reject(new Error('gone')),
        });
      }),
    () => (changes += 1),
  );
  // A zero timeout runs after the pending promise callbacks, so the window has taken in an answer
  // by the time this resolves.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  /** Answers every read still open, as the core would. */
  const answerAll = async (prefix?: string) => {
    // Emptying the list here means that `reads` afterwards holds only the reads started since.
    for (const read of reads.splice(0)) if (!read.signal.aborted) read.answer(prefix);
    await settle();
  };
  return { window, reads, answerAll, settle, changes: () => changes };
}

const rows = (first: number, last: number): ShownRange => ({ startIndex: first, endIndex: last });

describe('LogLineWindow', () => {
  it('holds the blocks near the view only, and reads far ones again on the way back', async () => {
    const { window, reads, answerAll } = windowOver(100_000);
    window.show(rows(0, 40), 1);
    await answerAll();
    expect(window.line(40)).toBe('line 40');
    // Room for two blocks in view, as 41 rows can straddle a block boundary, and two kept on each
    // side: 6 times 200 is 1,200 lines.
    const bound = (2 * KEPT_BLOCKS + 2) * BLOCK_LINES;
    for (let first = 0; first <= 20_000; first += 150) {
      window.show(rows(first, first + 40), 1);
      await answerAll();
      expect(window.heldLines).toBeLessThanOrEqual(bound);
    }
    expect(window.line(19_960)).toBe('line 19960');
    expect(window.line(40)).toBeUndefined();
    window.show(rows(0, 40), 1);
    expect(reads.map((read) => read.from)).toEqual([0]);
    await answerAll();
    expect(window.line(40)).toBe('line 40');
  });

  it('keeps only the newest read of a block, and the old lines while it runs', async () => {
    const { window, reads, answerAll, settle } = windowOver(500);
    window.show(rows(0, 40), 1);
    await answerAll('first');
    window.show(rows(0, 40), 2);
    // Taken out of the list by hand, so that `answerAll` leaves it open and it can be answered
    // after the newer read.
    const [older] = reads.splice(0);
    window.show(rows(0, 40), 3);
    expect(older?.signal.aborted).toBe(true);
    expect(window.line(3)).toBe('first 3');
    await answerAll('newest');
    older?.answer('stale');
    await settle();
    expect(window.line(3)).toBe('newest 3');
  });

  it('drops the late answer of a block that left the view', async () => {
    const { window, reads, settle } = windowOver(100_000);
    window.show(rows(0, 40), 1);
    const [first] = reads.splice(0);
    // Row 5,000 lies in block 25, so blocks 23 to 27 may stay and block 0 is dropped with its read
    // still open.
    window.show(rows(5_000, 5_040), 1);
    expect(first?.signal.aborted).toBe(true);
    first?.answer();
    await settle();
    expect(window.line(0)).toBeUndefined();
    expect(window.heldLines).toBe(0);
  });

  it('says a read failed, and reads the block again when shown again', async () => {
    const { window, reads, answerAll, settle } = windowOver(500);
    window.show(rows(0, 40), 1);
    reads.splice(0)[0]?.fail();
    await settle();
    expect(window.failed).toBe(true);
    expect(window.line(0)).toBeUndefined();
    // The log version is still 1; the block is read again because a failed read sets its version
    // to -1, which matches no version shown here.
    window.show(rows(0, 40), 1);
    await answerAll();
    expect(window.failed).toBe(false);
    expect(window.line(0)).toBe('line 0');
  });
});
