/*
 * Checks that both readers of a job-log line agree on the text shown, that colours land on the
 * right runs, and that folding keeps positions. Each row of the first table gives a raw line and
 * its expected runs. The expected text is derived from those runs, so one row covers
 * `parseAnsiLine` and `ansiLineText` together.
 */
import { describe, expect, it } from 'vitest';
import { ansiLineText, foldCase, parseAnsiLine, type AnsiColor } from './ansi-log.js';

const E = '\x1b';

/** The runs as [text, colour] pairs, which is what a table reads best as. */
const runsOf = (line: string): [string, AnsiColor][] =>
  parseAnsiLine(line).runs.map((run) => [run.text, run.color]);

describe('parseAnsiLine', () => {
  // After 38;5 the index 31 is passed over and the colour stays null, while in 48;5;236;32 the
  // loop skips 5 and 236, then applies 32. A cut sequence has no final byte and "é" cannot be one,
  // so both leave the ESC in the text.
  it.each<[string, string, [string, AnsiColor][]]>([
    ['plain text', 'plain', [['plain', null]]],
    ['an empty line', '', []],
    [
      'red then default',
      `${E}[31mERROR ${E}[0mdone`,
      [
        ['ERROR ', 31],
        ['done', null],
      ],
    ],
    ['bold is ignored', `${E}[1;31mred`, [['red', 31]]],
    [
      'an empty parameter resets',
      `${E}[31ma${E}[mb`,
      [
        ['a', 31],
        ['b', null],
      ],
    ],
    ['a bright code', `${E}[91mwarn`, [['warn', 91]]],
    ['reset then green', `${E}[0;32mok`, [['ok', 32]]],
    [
      'ESC[0;m resets',
      `${E}[32ma${E}[0;mb`,
      [
        ['a', 32],
        ['b', null],
      ],
    ],
    ['background colours are ignored', `${E}[41;37mx`, [['x', 37]]],
    ['a 256-colour code does not read its index as a colour', `${E}[38;5;31mx`, [['x', null]]],
    ['a true colour does not read its parts as colours', `${E}[38;2;31;32;33mx`, [['x', null]]],
    ['a colour after a 256-colour background applies', `${E}[48;5;236;32mx`, [['x', 32]]],
    [
      "erase-line ends at its final byte and keeps the line's text",
      `${E}[0KRunning ${E}[0;m`,
      [['Running ', null]],
    ],
    [
      'a GitLab section start is dropped with its marker',
      `${E}[0Ksection_start:1560896352:build_script[collapsed=true]\r${E}[0K${E}[36;1mBuilding${E}[0;m`,
      [['Building', 36]],
    ],
    [
      'a GitLab section end shows nothing',
      `${E}[0Ksection_end:1560896353:build_script\r${E}[0K`,
      [],
    ],
    ['a cut sequence stays visible as text', `abc ${E}[31`, [[`abc ${E}[31`, null]]],
    [
      'a broken sequence shows its escape character and goes on',
      `${E}[3\u00e9x${E}[32my`,
      [
        [`${E}[3\u00e9x`, null],
        ['y', 32],
      ],
    ],
    ['an escape without a bracket is text', `a${E}b`, [[`a${E}b`, null]]],
    ['a carriage return stays in the line', '10%\r20%', [['10%\r20%', null]]],
    ['a cursor move is dropped', `a${E}[2Cb`, [['ab', null]]],
    ['runs of one colour merge', `${E}[31ma${E}[1mb`, [['ab', 31]]],
  ])('%s', (_name, line, runs) => {
    expect(runsOf(line)).toEqual(runs);
    expect(parseAnsiLine(line).text).toBe(runs.map(([text]) => text).join(''));
    // The two functions scan the line separately, so a change made to only one of them shows up
    // here.
    expect(ansiLineText(line)).toBe(parseAnsiLine(line).text);
  });

  // A marker is tried only at the line's start or right after a control sequence, so one behind
  // "echo " stays.
  it('does not take "section_start" inside a line for a marker', () => {
    expect(ansiLineText('echo section_start:1:x')).toBe('echo section_start:1:x');
  });
});

describe('foldCase', () => {
  // "İ" lower-cases to two code units, so it is kept as it is, while the ERROR behind it still
  // folds.
  it.each([
    ['ERROR Error', 'error error'],
    ['\u0130stanbul ERROR', '\u0130stanbul error'],
    ['', ''],
  ])('%j folds to %j with positions kept', (text, folded) => {
    expect(foldCase(text)).toBe(folded);
    expect(foldCase(text)).toHaveLength(text.length);
  });
});
