/*
 * Checks two shortcuts for job logs against slower or fuller ways to the same answer, on texts
 * glued together from seeded fragments. The store's search must give the matches that plainMatches
 * finds in the store's text, and ansiLineText must give the text that parseAnsiLine gives.
 */
import { describe, expect, it } from 'vitest';
import { ansiLineText, parseAnsiLine } from '../../src/shared/ansi-log.js';
import { JobLogStore } from '../../src/core/screens/pipelines/job-log-store.js';
import { matchesOf, plainMatches } from '../fixtures/log-search-reference.js';
import { forEachCase, forEachCaseAsync } from './seeded-random.js';

const E = '\x1b';

/** Pieces of GitLab traces and the characters whose case folding is unusual. */
const FRAGMENTS = [
  'a',
  'b',
  'ab',
  'A',
  'B',
  'k',
  'K',
  '\u212a',
  ' ',
  's',
  '\n',
  '\r',
  `${E}[31m`,
  `${E}[0K`,
  `${E}[38;5;214m`,
  `${E}[`,
  E,
  'section_start:1:x\r',
  'section_end:2:y',
  'section_start:3:z[collapsed=true]',
  '\u03a3',
  '\u03c3',
  '\u03c2',
  '\u0130',
  'i',
  '\u0307',
  '\u00e9',
  '\u00c9',
  '\u2713',
  '\u00df',
  '\u1e9e',
  '[',
  '.',
  '*',
  '\u{1f600}',
];

const QUERIES = [
  'a',
  'ab',
  'bab',
  'K',
  '\u212a',
  '\u03a3',
  'a\u03c2',
  '\u0130',
  'i\u0307',
  '\u00e9',
  '\u00df',
  'ss',
  '\u2713 a',
  'section',
  'a\x1b',
  '[',
  '.*',
  '\u{1f600}',
  'a\nb',
  '\r',
];

describe('job log search against reading every line', () => {
  it('finds the same matches in the same order for any log and query', async () => {
    await forEachCaseAsync(23, 1000, async (random) => {
      const store = new JobLogStore();
      store.setText(random.text(FRAGMENTS, random.int(0, 120)));
      // One store serves all queries of a case, so a search must also replace the matches left by
      // the query before it.
      for (const query of QUERIES) {
        await store.search(query);
        expect(matchesOf(store), JSON.stringify(query)).toEqual(plainMatches(store.text(), query));
      }
    });
  });

  it('reads the shown text of a line as the colouring does', () => {
    forEachCase(25, 2000, (random) => {
      // Both functions take a single line, so newlines are dropped, while carriage returns and
      // unfinished escape sequences stay in.
      const line = random.text(FRAGMENTS, random.int(0, 30)).replaceAll('\n', '');
      expect(ansiLineText(line)).toBe(parseAnsiLine(line).text);
    });
  });
});
