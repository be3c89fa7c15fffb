/*
 * Checks how a log is split into segments: which segment holds a line, how an index outside the
 * log is brought back into it, and how the shown lines are named.
 */
import { describe, expect, it } from 'vitest';
import { SEGMENT_LINES, segmentAt, segmentLabel, segmentOfLine } from './log-segments.js';

describe('log segments', () => {
  // Two full segments and a short third one of five lines, 400,005 lines in all, so the last index
  // is 2.
  const lines = 2 * SEGMENT_LINES + 5;

  it.each([
    ['the first line', 0, { index: 0, from: 0, to: SEGMENT_LINES }],
    ['the last line of a segment', SEGMENT_LINES - 1, { index: 0, from: 0, to: SEGMENT_LINES }],
    [
      'the first line of the next',
      SEGMENT_LINES,
      { index: 1, from: SEGMENT_LINES, to: 2 * SEGMENT_LINES },
    ],
    [
      'the last line, in a short segment',
      lines - 1,
      { index: 2, from: 2 * SEGMENT_LINES, to: lines },
    ],
  ])('%s lies in its segment', (_name, line, segment) => {
    expect(segmentOfLine(line, lines)).toEqual(segment);
  });

  it('keeps a segment index within the log, an empty log having one segment', () => {
    expect(segmentAt(-1, lines).index).toBe(0);
    expect(segmentAt(9, lines)).toEqual({ index: 2, from: 2 * SEGMENT_LINES, to: lines });
    expect(segmentAt(3, 0)).toEqual({ index: 0, from: 0, to: 0 });
  });

  it('names the lines it shows, counted from one', () => {
    // Segment 1 runs from 200,000 up to 400,000 with the end excluded. Counted from one, its first
    // line is 200,001 and its last is 400,000, so only the start is shifted.
    expect(segmentLabel(segmentAt(1, lines), lines)).toBe('Lines 200,001–400,000 of 400,005');
  });
});
