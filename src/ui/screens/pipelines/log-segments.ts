/**
 * A browser caps a scrolling element's height (Chromium at 2^25 px, about 33.5 million), so a
 * list of millions of rows cannot scroll to its last ones: a log of 2 million lines stopped near
 * line 1.5 million. The log view therefore scrolls one segment of lines at a time; a segment is
 * small enough to fit under the cap even when its lines wrap to several rows on a phone.
 */
export const SEGMENT_LINES = 200_000;

/** One segment of a log: lines `from` up to `to` (excluded). */
export interface LogSegment {
  readonly index: number;
  readonly from: number;
  readonly to: number;
}

export function segmentCount(lineCount: number): number {
  return Math.max(1, Math.ceil(lineCount / SEGMENT_LINES));
}

/** The segment at `index`, kept within the log. */
export function segmentAt(index: number, lineCount: number): LogSegment {
  const within = Math.min(Math.max(0, index), segmentCount(lineCount) - 1);
  const from = within * SEGMENT_LINES;
  return { index: within, from, to: Math.min(lineCount, from + SEGMENT_LINES) };
}

/** The segment that holds `line`. */
export function segmentOfLine(line: number, lineCount: number): LogSegment {
  return segmentAt(Math.floor(line / SEGMENT_LINES), lineCount);
}

const count = new Intl.NumberFormat('en-US');

/** "Lines 200,001–400,000 of 2,000,000": which lines the view scrolls through. */
export function segmentLabel(segment: LogSegment, lineCount: number): string {
  return `Lines ${count.format(segment.from + 1)}–${count.format(segment.to)} of ${count.format(lineCount)}`;
}
