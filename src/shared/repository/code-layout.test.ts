/*
 * Checks the code view's widths around the points where they change, and that splitting and
 * counting lines agree.
 */
import { describe, expect, it } from 'vitest';
import { codeAreaWidth, countCodeLines, gutterWidth, splitCodeLines } from './code-layout.js';

describe('code layout', () => {
  // 10000 has five digits: 10 * 5 + 40 = 90.
  it.each([
    [1, 50],
    [9, 50],
    [10, 60],
    [99, 60],
    [1000, 80],
    [9999, 80],
    [10000, 90],
  ])('a file of %i lines has a gutter of %i pixels', (lines, width) => {
    expect(gutterWidth(lines)).toBe(width);
  });

  // 1200 - 32 = 1168 exceeds the minimum of 1000; 400 - 32 = 368 does not.
  it.each([
    [390, 1000],
    [400, 1000],
    [1200, 1168],
  ])('on a screen %i wide the code area is %i wide', (screen, width) => {
    expect(codeAreaWidth(screen)).toBe(width);
  });

  it.each([
    ['', ['']],
    ['a', ['a']],
    ['a\nb\n', ['a', 'b', '']],
    ['\n\n', ['', '', '']],
  ])('%j splits into %j, and counting agrees', (text, lines) => {
    expect(splitCodeLines(text)).toEqual(lines);
    expect(countCodeLines(text)).toBe(lines.length);
  });
});
