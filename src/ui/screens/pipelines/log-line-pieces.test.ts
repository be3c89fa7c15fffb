/*
 * Runs logLinePieces over a table of raw log lines with ANSI codes in them and compares the pieces
 * that come back. Each row gives the line, its matches, the number of the current match and the
 * expected pairs. `marks` reduces a piece to its text and one word, so a row shows both where the
 * line was cut and how each part is marked.
 */
import { describe, expect, it } from 'vitest';
import type { LogMatch } from '../../../core/screens/pipelines/job-log-store.js';
import { logLinePieces, type LineColors } from './log-line-pieces.js';

const E = '\x1b';
const colors: LineColors = {
  text: 'default',
  strongBackground: 'strong-bg',
  strongText: 'strong-text',
  weakBackground: 'weak-bg',
  weakText: 'weak-text',
};

const match = (line: number, start: number, end: number, number: number): LogMatch => ({
  line,
  start,
  end,
  number,
});

/** Each piece as [text, how it is marked]. */
const marks = (line: string, matches: LogMatch[], current: number) =>
  logLinePieces(line, matches, current, colors).map((piece) => [
    piece.text,
    piece.current ? 'strong' : piece.background ? 'weak' : piece.color,
  ]);

describe('logLinePieces', () => {
  // In the last row the codes take no room: 'Running' covers 0 to 7 and the space 7 to 8, so the
  // match from 8 to 13 is 'tests'. The current number 2 fits no match there, so it comes out weak.
  it.each<[string, string, LogMatch[], number, string[][]]>([
    [
      'a line without matches keeps its colours',
      `${E}[31mred${E}[0m plain`,
      [],
      0,
      [
        ['red', '#F44336'],
        [' plain', 'default'],
      ],
    ],
    [
      'only the current match of a line is strong',
      'ab ab',
      [match(1, 0, 2, 3), match(1, 3, 5, 4)],
      3,
      [
        ['ab', 'strong'],
        [' ', 'default'],
        ['ab', 'weak'],
      ],
    ],
    [
      'a match across two colours is marked whole',
      `${E}[31mER${E}[32mROR${E}[0m!`,
      [match(0, 0, 5, 1)],
      1,
      [
        ['ER', 'strong'],
        ['ROR', 'strong'],
        ['!', 'default'],
      ],
    ],
    [
      'positions count the text shown, not the codes',
      `${E}[0K${E}[36mRunning${E}[0;m tests`,
      [match(0, 8, 13, 1)],
      2,
      [
        ['Running', '#00BCD4'],
        [' ', 'default'],
        ['tests', 'weak'],
      ],
    ],
  ])('%s', (_name, line, matches, current, expected) => {
    expect(marks(line, matches, current)).toEqual(expected);
  });
});
