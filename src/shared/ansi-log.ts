/**
 * Job-log colouring: one log line in, the text it shows and its coloured runs out.
 *
 * A control sequence is ESC "[", parameter bytes (0x30-0x3F), intermediate bytes (0x20-0x2F) and
 * one final byte (0x40-0x7E). Only those ending in "m" (colours) are applied; the others (erase
 * line, cursor moves) are dropped, and so are GitLab's collapsible-section markers that follow
 * them. Ending a sequence at its final byte matters: GitLab traces put ESC[0K before most lines,
 * and reading such a sequence up to the next "m" would swallow the line's text.
 */

/** A foreground colour code: 30-37 or 90-97; null is the theme's default text colour. */
export type AnsiColor = number | null;

export interface AnsiRun {
  readonly text: string;
  readonly color: AnsiColor;
}

export interface AnsiLine {
  /** The text the line shows: the runs' texts joined. */
  readonly text: string;
  readonly runs: readonly AnsiRun[];
}

/** The Material palette's shades of the sixteen foreground codes, as CSS colours. */
export const ANSI_COLORS: Readonly<Record<number, string>> = {
  30: '#000000',
  31: '#F44336',
  32: '#4CAF50',
  33: '#FFEB3B',
  34: '#2196F3',
  35: '#9C27B0',
  36: '#00BCD4',
  37: '#FFFFFF',
  90: '#9E9E9E',
  91: '#E57373',
  92: '#81C784',
  93: '#FFF176',
  94: '#64B5F6',
  95: '#BA68C8',
  96: '#4DD0E1',
  97: '#FFFFFF',
};

const BRACKET = 0x5b;
const LOWER_M = 0x6d;

/** GitLab's section marker: section_start:<time>:<name>[options] or section_end:<time>:<name>. */
const SECTION_MARKER = /section_(?:start|end):\d+:[A-Za-z0-9_.-]+(?:\[[^\]\r\n]*\])?\r?/y;

/** The end of the control sequence starting at `at` (the ESC), or -1 when it is not one. */
function sequenceEnd(line: string, at: number): number {
  let i = at + 2;
  while (i < line.length) {
    const c = line.charCodeAt(i);
    if (c >= 0x30 && c <= 0x3f) i += 1;
    else break;
  }
  while (i < line.length) {
    const c = line.charCodeAt(i);
    if (c >= 0x20 && c <= 0x2f) i += 1;
    else break;
  }
  if (i >= line.length) return -1;
  const final = line.charCodeAt(i);
  return final >= 0x40 && final <= 0x7e ? i + 1 : -1;
}

/** The numbers of one colour sequence; reused, as lines are coloured one at a time. */
const codes: number[] = [];

/**
 * Applies the numbers of the colour sequence between `from` and `to` (its parameters) to
 * `color`. Answers `color` unchanged when the parameters are not plain numbers: intermediate or
 * private bytes make it another command that merely ends in "m".
 */
function applyColors(line: string, from: number, to: number, color: AnsiColor): AnsiColor {
  codes.length = 0;
  let code = 0;
  let digits = true;
  for (let i = from; i < to; i += 1) {
    const c = line.charCodeAt(i);
    if (c === 0x3b /* ; */) {
      codes.push(code);
      code = 0;
      digits = true;
    } else if (c >= 0x30 && c <= 0x39) {
      if (digits) code = code * 10 + (c - 0x30);
    } else if (c === 0x3a /* : */) {
      // A sub-parameter: the number before it counts.
      digits = false;
    } else {
      return color;
    }
  }
  codes.push(code);
  for (let k = 0; k < codes.length; k += 1) {
    const value = codes[k] ?? 0;
    if (value === 0) color = null;
    else if ((value >= 30 && value <= 37) || (value >= 90 && value <= 97)) color = value;
    else if (value === 38 || value === 48) {
      // 256-colour and true-colour forms carry their own numbers, which are not colour codes.
      const form = codes[k + 1];
      if (form === 5) k += 2;
      else if (form === 2) k += 4;
    }
  }
  return color;
}

/** Skips a section marker at `at`, answering where the text goes on. */
function skipSectionMarker(line: string, at: number): number {
  if (line.charCodeAt(at) !== 0x73 /* s */) return at;
  SECTION_MARKER.lastIndex = at;
  return SECTION_MARKER.test(line) ? SECTION_MARKER.lastIndex : at;
}

export function parseAnsiLine(line: string): AnsiLine {
  let first = line.indexOf('\x1b');
  const start = skipSectionMarker(line, 0);
  if (first < 0 && start === 0) {
    return line === '' ? EMPTY_LINE : { text: line, runs: [{ text: line, color: null }] };
  }
  const runs: AnsiRun[] = [];
  let color: AnsiColor = null;
  let buffer = '';
  const close = (): void => {
    if (buffer === '') return;
    const last = runs[runs.length - 1];
    if (last !== undefined && last.color === color)
      runs[runs.length - 1] = { text: last.text + buffer, color };
    else runs.push({ text: buffer, color });
    buffer = '';
  };
  let i = start;
  if (first >= 0 && first < i) first = line.indexOf('\x1b', i);
  while (i < line.length) {
    if (first < 0) {
      buffer += line.slice(i);
      break;
    }
    if (first > i) buffer += line.slice(i, first);
    i = first;
    const end = line.charCodeAt(i + 1) === BRACKET ? sequenceEnd(line, i) : -1;
    if (end < 0) {
      // Not a whole sequence (cut at the line's end, or not one at all): shown as text.
      buffer += '\x1b';
      i += 1;
    } else {
      if (line.charCodeAt(end - 1) === LOWER_M) {
        const next = applyColors(line, i + 2, end - 1, color);
        if (next !== color) {
          close();
          color = next;
        }
      }
      i = skipSectionMarker(line, end);
    }
    first = line.indexOf('\x1b', i);
  }
  close();
  if (runs.length === 0) return EMPTY_LINE;
  const text = runs.length === 1 ? (runs[0] as AnsiRun).text : runs.map((run) => run.text).join('');
  return { text, runs };
}

const EMPTY_LINE: AnsiLine = Object.freeze({
  text: '',
  runs: Object.freeze([]) as readonly AnsiRun[],
});

/**
 * The text a line shows, without its control sequences and section markers: the text of
 * `parseAnsiLine`, read without building runs, as a search reads every line that may match.
 */
export function ansiLineText(line: string): string {
  let first = line.indexOf('\x1b');
  let i = skipSectionMarker(line, 0);
  if (first < 0) return i === 0 ? line : line.slice(i);
  if (first < i) first = line.indexOf('\x1b', i);
  let text = '';
  while (first >= 0) {
    const end = line.charCodeAt(first + 1) === BRACKET ? sequenceEnd(line, first) : -1;
    if (end < 0) {
      text += line.slice(i, first + 1);
      i = first + 1;
    } else {
      text += line.slice(i, first);
      i = skipSectionMarker(line, end);
    }
    first = line.indexOf('\x1b', i);
  }
  return text + line.slice(i);
}

/**
 * Lower-cases without moving positions: where a character's lower case is longer (as "İ"
 * becomes "i̇"), that character is kept, so an index in the result is the same index in `text`.
 */
export function foldCase(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  let folded = '';
  for (const char of text) {
    const low = char.toLowerCase();
    folded += low.length === char.length ? low : char;
  }
  return folded;
}
