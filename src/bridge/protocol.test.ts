/*
 * Checks how a request's text is read and how its UTF-8 size is counted. Frames are built as raw
 * text, since the limits on depth and width apply before parsing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_FRAME_BYTES, MAX_NESTING, readClientMessage, utf8Length } from './protocol.js';

/** A call whose one argument nests lists so that the frame has `depth` levels in all. */
function callNested(depth: number): string {
  // Subtracts two for the frame object and its `a` list: a depth of 32 puts 30 brackets around the
  // 1.
  const argument = '['.repeat(depth - 2) + '1' + ']'.repeat(depth - 2);
  return `{"t":"call","id":7,"o":"files","m":"read","a":[${argument}]}`;
}

/** A call whose one argument is the JSON string with the given inside. */
function callText(inside: string): string {
  return `{"t":"call","id":9,"o":"files","m":"read","a":["${inside}"]}`;
}

describe('reading a request', () => {
  it.each([
    ['nested to the limit', callNested(MAX_NESTING), { ok: true }],
    ['nested one level past it', callNested(MAX_NESTING + 1), { ok: false, id: 7 }],
    [
      'nested a million levels, id last',
      `{"t":"call","o":"files","m":"read","a":[${'['.repeat(1e6)}${']'.repeat(1e6)}],"id":8}`,
      { ok: false, id: 8 },
    ],
    [
      'nested past the limit and cut off',
      callNested(MAX_NESTING + 1).slice(0, -1),
      { ok: false, id: null },
    ],
    ['with brackets inside a text', callText('['.repeat(100)), { ok: true }],
    ['with a quoted quote before brackets', callText(`\\"${'['.repeat(100)}`), { ok: true }],
  ])('%s', (_case, text, expected) => {
    expect(readClientMessage(text)).toMatchObject(expected);
  });
});

describe('reading a wide request', () => {
  afterEach(() => vi.restoreAllMocks());

  /** A call whose one argument lists `count` copies of `item`. */
  const callListing = (item: string, count: number, id = 4) =>
    `{"t":"call","id":${id},"o":"summaries","m":"summarize","a":[[${Array(count).fill(item).join(',')}],100,null]}`;

  // Each frame stays within the byte limit but holds over a million values, so the value limit is
  // what refuses it.
  it.each([
    ['empty lists', '[]'],
    ['empty objects', '{}'],
    ['numbers', '0'],
  ])('refuses a frame of %s side by side, with its id, without parsing it', (_case, item) => {
    const parse = vi.spyOn(JSON, 'parse');
    // Dropping 40 items makes room for the 69 characters around the list: with "0" the frame comes
    // to 4,194,292 of 4,194,304 bytes.
    const frame = callListing(item, Math.floor(MAX_FRAME_BYTES / (item.length + 1)) - 40);
    expect(readClientMessage(frame)).toEqual({ ok: false, id: 4 });
    // The spy still parses. Only parsing the whole frame is ruled out, so reading the id may parse
    // a smaller piece.
    expect(parse.mock.calls.map(([text]) => text)).not.toContain(frame);
  });

  it('reads the widest real request: a thousand texts to summarise', () => {
    expect(readClientMessage(callListing('"a text"', 1000))).toMatchObject({ ok: true });
  });

  it.each([
    ['ASCII', 'plain', 5],
    ['two-byte letters', 'März', 5],
    ['three-byte letters', '界', 3],
    ['a pair of surrogates', '😀', 4],
    ['a lone surrogate, sent as U+FFFD', '\ud800', 3],
  ])('counts %s in UTF-8 as the socket sends them', (_case, text, bytes) => {
    // The literal count guards the table itself; the `Buffer` comparison below ties it to the
    // platform's own encoder.
    expect(utf8Length(text)).toBe(bytes);
    expect(utf8Length(text)).toBe(Buffer.byteLength(text));
  });
});
