import { describe, expect, it } from 'vitest';
import { MAX_NESTING, readClientMessage } from './protocol.js';

/** A call whose one argument nests lists so that the frame has `depth` levels in all. */
function callNested(depth: number): string {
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
