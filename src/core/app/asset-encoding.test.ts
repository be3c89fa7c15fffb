/*
 * Checks how an Accept-Encoding header is turned into an ordered list of codings, including
 * weights, refusals, wildcards and a missing header.
 */
import { describe, expect, it } from 'vitest';
import { acceptedCodings } from './asset-encoding.js';

describe('acceptedCodings', () => {
  it.each([
    ['what Chromium sends', 'gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip only (Chromium over plain HTTP to another machine)', 'gzip, deflate', ['gzip']],
    ['no header', undefined, []],
    ['identity only', 'identity', []],
    ['a refused coding', 'br;q=0, gzip', ['gzip']],
    ['weights, most wanted first', 'br;q=0.5, gzip;q=0.8', ['gzip', 'br']],
    ['equal weights in our order', 'gzip;q=0.7, br;q=0.7', ['br', 'gzip']],
    ['any coding', '*', ['br', 'gzip']],
    ['any coding but one', 'br;q=0, *', ['gzip']],
    ['everything refused', '*;q=0', []],
    ['names in capitals and blanks', ' GZIP ; Q=1 ,BR', ['br', 'gzip']],
    ['the old name of gzip', 'x-gzip', ['gzip']],
  ] as const)('%s: %s', (_case, header, codings) => {
    // toEqual compares the order too: gzip at 0.8 must precede br at 0.5, while the tie at 0.7
    // falls back to br first.
    expect(acceptedCodings(header)).toEqual(codings);
  });
});
