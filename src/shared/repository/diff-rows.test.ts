/*
 * Checks the line numbers that numberDiffLines gives to the rows of a unified diff. The table
 * cases look only at number cell and text, so the spacing inside the cell counts. The last case
 * compares whole rows, with their kind and both side numbers.
 */
import { describe, expect, it } from 'vitest';
import { numberDiffLines } from './diff-rows.js';

/**
 * The blanks of the cell are compared as they are, since with the kind left out they alone tell
 * the old side ("11    ") from the new one ("    11").
 */
const cells = (diff: string): [string, string][] =>
  numberDiffLines(diff).map((row) => [row.numberCell, row.text]);

describe('diff numbering', () => {
  // Counters start one below the header's numbers and step before a row is made: "-10 +10" sets
  // both to 9, and the context row moves both to 10. The removed row then takes old 11 and the
  // added row new 11, each moving its own side only.
  it.each<[string, string, [string, string][]]>([
    [
      'a hunk with counts',
      '@@ -10,7 +10,8 @@ function x\n context\n-removed\n+added',
      [
        ['10  10', ' context'],
        ['11    ', '-removed'],
        ['    11', '+added'],
      ],
    ],
    [
      'a one-line hunk without counts',
      '@@ -1 +1 @@\n-old\n+new',
      [
        ['1    ', '-old'],
        ['    1', '+new'],
      ],
    ],
    [
      'a new file whose header omits the new count',
      '@@ -0,0 +1 @@\n+only line',
      [['    1', '+only line']],
    ],
    [
      'a second hunk without counts resets the counters of the first',
      '@@ -1,2 +1,2 @@\n a\n-b\n+c\n@@ -40 +41 @@\n-x\n+y',
      [
        ['1  1', ' a'],
        ['2    ', '-b'],
        ['    2', '+c'],
        ['40    ', '-x'],
        ['    41', '+y'],
      ],
    ],
    [
      'the no-newline marker takes no number and moves no counter',
      '@@ -3,2 +3,2 @@\n a\n-b\n\\ No newline at end of file\n+b\n\\ No newline at end of file',
      [
        ['3  3', ' a'],
        ['4    ', '-b'],
        ['', '\\ No newline at end of file'],
        ['    4', '+b'],
        ['', '\\ No newline at end of file'],
      ],
    ],
    [
      'a final line feed gives a last, empty context row',
      '@@ -5,1 +5,1 @@\n x\n',
      [
        ['5  5', ' x'],
        ['6  6', ''],
      ],
    ],
    [
      'a header that is no hunk header leaves the numbering running on',
      '@@ -2,1 +2,1 @@\n a\n@@ garbage @@\n b',
      [
        ['2  2', ' a'],
        ['3  3', ' b'],
      ],
    ],
  ])('%s', (_name, diff, expected) => {
    expect(cells(diff)).toEqual(expected);
  });

  it('marks each row with its kind and side numbers', () => {
    // The context row reads 8 and 10 because the removed row used up old 7 and the added row new
    // 9.
    expect(numberDiffLines('@@ -7 +9 @@\n-a\n+b\n c\n\\ x')).toEqual([
      { kind: 'removed', text: '-a', oldLine: 7, newLine: null, numberCell: '7    ' },
      { kind: 'added', text: '+b', oldLine: null, newLine: 9, numberCell: '    9' },
      { kind: 'context', text: ' c', oldLine: 8, newLine: 10, numberCell: '8  10' },
      { kind: 'note', text: '\\ x', oldLine: null, newLine: null, numberCell: '' },
    ]);
  });
});
