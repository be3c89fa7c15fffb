/*
 * Exercises a store that splits a job log into lines and searches the text those lines show. Each
 * case builds its own store from a string, so no state passes between tests. A search is awaited
 * before its matches are read, because they are set only when it completes. Small cases spell out
 * lines and columns, while the table of awkward texts compares the store with a reference search
 * from the fixtures.
 */
import { describe, expect, it } from 'vitest';
import { matchesOf, plainMatches } from '../../../../test/fixtures/log-search-reference.js';
import { JobLogStore, MAX_WINDOW_LINES } from './job-log-store.js';

const E = '\x1b';

function storeOf(text: string): JobLogStore {
  const store = new JobLogStore();
  store.setText(text);
  return store;
}

describe('JobLogStore lines', () => {
  // A line feed at the end opens one more, empty line, so 'a\nb\n' counts three. The empty log
  // differs: its index still holds one start, but lineCount answers 0 when there are no bytes.
  it.each([
    ['', 0, []],
    ['one', 1, ['one']],
    ['a\nb\n', 3, ['a', 'b', '']],
    ['a\r\nb', 2, ['a\r', 'b']],
    ['\n\n', 3, ['', '', '']],
  ])('%j has %d lines', (text, count, lines) => {
    const store = storeOf(text);
    expect(store.lineCount).toBe(count);
    expect(store.lines(0, 100)).toEqual(lines);
  });

  it('answers a range clamped to the log and to the window size', () => {
    const store = storeOf(Array.from({ length: 3000 }, (_, i) => `line ${i}`).join('\n'));
    expect(store.lines(2998, 5000)).toEqual(['line 2998', 'line 2999']);
    expect(store.lines(-5, 2)).toEqual(['line 0', 'line 1']);
    expect(store.lines(10, 5000)).toHaveLength(MAX_WINDOW_LINES);
  });

  // The first two texts extend the earlier one, so the index is kept and scanning resumes at the
  // start of the last known line. The third does not begin with the old text and is indexed from
  // zero.
  it.each([
    ['a growing last line', 'a\nb', 'a\nbc\nd'],
    ['new lines after a line feed', 'a\n', 'a\nb\nc'],
    ['a log that was replaced', 'x\ny\nz', 'p\nq'],
  ])('indexes %s as a fresh read would', (_name, before, after) => {
    const store = storeOf(before);
    store.setText(after);
    const fresh = storeOf(after);
    expect(store.lineCount).toBe(fresh.lineCount);
    expect(store.lines(0, 100)).toEqual(fresh.lines(0, 100));
  });
});

describe('JobLogStore search', () => {
  it('finds every match over the whole log, whatever its case, without overlaps', async () => {
    const lines = Array.from({ length: 50_000 }, (_, i) =>
      i % 10_000 === 0 ? 'Error ERROR' : `ok ${i}`,
    );
    lines.push('aaaa');
    const store = storeOf(lines.join('\n'));
    expect(await store.search('error')).toBe(true);
    expect(store.matches).toBe(10);
    expect(store.match(1)).toEqual({ line: 0, start: 0, end: 5, number: 1 });
    expect(store.match(2)).toEqual({ line: 0, start: 6, end: 11, number: 2 });
    expect(store.match(10)).toMatchObject({ line: 40_000, start: 6 });
    expect(store.match(11)).toBeNull();
    // The scan resumes after each match, so 'aaaa' matches at columns 0 and 2, not at 1.
    await store.search('aa');
    expect(store.matches).toBe(2);
  });

  it('matches what the lines show, at the positions they show it', async () => {
    const store = storeOf(
      [
        `${E}[0Ksection_start:1:step_script\r${E}[0K${E}[32;1mRunning${E}[0;m tests`,
        `${E}[31mER${E}[1mROR${E}[0m here`,
        '\u0130 error',
      ].join('\n'),
    );
    await store.search('running');
    expect(store.window(0, 1).matches).toEqual([{ line: 0, start: 0, end: 7, number: 1 }]);
    await store.search('error');
    expect(store.matchesOn(0, 3)).toEqual([
      { line: 1, start: 0, end: 5, number: 1 },
      { line: 2, start: 2, end: 7, number: 2 },
    ]);
    // The raw first line holds '[0K', but only inside control sequences, which are not shown.
    await store.search('0k');
    expect(store.matches).toBe(0);
  });

  // With over 80,000 characters this line exceeds the 32 KiB block, so it must be searched as a
  // block of its own.
  const longLine = `${'x'.repeat(40_000)}${E}[31mError${E}[0m${'y'.repeat(40_000)} error`;
  it.each([
    ['a colour code inside a word', `${E}[31mER${E}[1mROR${E}[0m and err${E}[0Kor`, 'error'],
    [
      'a section marker between two words',
      `${E}[0Ksection_start:1:step[collapsed=true]\r${E}[0Kx${E}[0Ksection_end:2:step\ry`,
      'xy',
    ],
    ['section marker text that is shown', 'echo section_start:1:x here', 'section_start'],
    ['the Kelvin sign, which folds to k', '\u212a and K and k', 'k'],
    [
      'a final sigma, which folds by its own line',
      '\u0130 \u03a3\u039f\n\u039f\u03a3 \u03c3',
      '\u03c2',
    ],
    ['a dotted I, kept as it is', '\u0130stanbul istanbul', '\u0130stanbul'],
    ['a needle outside ASCII', `gr${E}[32m\u00d6\u00dfe gr\u00f6\u00dfe`, 'GR\u00d6\u00dfE'],
    ['characters a pattern would read', 'a.*b [x] (y) a.*b', '.*b'],
    ['an escape character that is text', `cut ${E}[31 there`, `${E}[3`],
    ['a carriage return in the line', 'one\r\ntwo\rthree\n', 'o\rt'],
    ['a line feed in the needle', 'error\nerror', 'r\ne'],
    ['no overlaps', 'aaaaa aa', 'aa'],
    ['a line longer than a block', `${longLine}\n${longLine}`, 'error'],
    [
      'lines across many blocks',
      Array.from({ length: 20_000 }, (_, i) =>
        i % 7 === 0 ? `${i} ERROR ${i}` : `line ${i}`,
      ).join('\n'),
      'error',
    ],
  ])('finds what reading every line finds: %s', async (_name, text, query) => {
    const store = storeOf(text);
    await store.search(query);
    expect(matchesOf(store)).toEqual(plainMatches(text, query));
  });

  it('numbers the matches of a window across the whole log', async () => {
    const store = storeOf('x x\nx x\nnone\nx');
    await store.search('X');
    expect(store.window(1, 3)).toEqual({
      from: 1,
      lines: ['x x', 'none'],
      matches: [
        { line: 1, start: 0, end: 1, number: 3 },
        { line: 1, start: 2, end: 3, number: 4 },
      ],
    });
  });

  it('lets a newer search win over an older one still running', async () => {
    // The size matters: 100,000 lines of 11 bytes make about 34 blocks, so the older search
    // reaches its yield after 16 blocks and finds there that it was replaced. A log of 16 blocks
    // or fewer would let it finish before the newer one starts.
    const store = storeOf(Array.from({ length: 100_000 }, () => 'alpha beta').join('\n'));
    const older = store.search('alpha');
    const newer = store.search('beta');
    expect(await older).toBe(false);
    expect(await newer).toBe(true);
    expect(store.searchQuery).toBe('beta');
    expect(store.matches).toBe(100_000);
  });

  it('an empty query clears the matches', async () => {
    const store = storeOf('abc');
    await store.search('b');
    await store.search('');
    expect(store.matches).toBe(0);
    expect(store.matchesOn(0, 1)).toEqual([]);
  });
});
