import { ansiLineText, foldCase } from '../../../shared/ansi-log.js';

/** Where one search match lies: its line and its columns in the line's shown text. */
export interface LogMatch {
  readonly line: number;
  readonly start: number;
  readonly end: number;
  /** 1-based, counted over the whole log. */
  readonly number: number;
}

/** A window of the log: raw lines from `from`, and the matches that fall on them. */
export interface LogWindow {
  readonly from: number;
  readonly lines: readonly string[];
  readonly matches: readonly LogMatch[];
}

/** The most lines one window answers. */
export const MAX_WINDOW_LINES = 1000;

/** Lines scanned between yields of a search, so a long search leaves the process responsive. */
const SEARCH_SLICE_LINES = 20_000;

const yieldToEventLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * A whole job log held once, with an index of its line starts, served by line ranges and searched
 * in full. Lines are split at every line feed (a carriage return stays in its line). Searches run
 * over the text the lines show (control sequences and section markers left out), case-folded
 * without moving positions, so every counted match is one a user can see marked.
 */
export class JobLogStore {
  private text = '';
  /** Start offset of each line; length lineCount. */
  private starts: Uint32Array<ArrayBuffer> = new Uint32Array([0]);
  private count = 1;
  private query = '';
  private matchLines = new Uint32Array(0);
  private matchStarts = new Uint32Array(0);
  private matchCount = 0;
  private searchGeneration = 0;

  get length(): number {
    return this.text.length;
  }

  get lineCount(): number {
    return this.text === '' ? 0 : this.count;
  }

  get matches(): number {
    return this.matchCount;
  }

  get searchQuery(): string {
    return this.query;
  }

  /** Replaces the log; a growing log keeps the index of what it had. */
  setText(text: string): void {
    const previous = this.text;
    const grows = previous !== '' && text.length >= previous.length && text.startsWith(previous);
    let starts: Uint32Array<ArrayBuffer>;
    let count: number;
    let from: number;
    if (grows) {
      // The last known line may have grown, so indexing resumes at its start.
      count = this.count;
      starts = this.starts;
      from = starts[count - 1] ?? 0;
      count -= 1;
    } else {
      starts = new Uint32Array(1024);
      count = 0;
      from = 0;
    }
    const push = (offset: number): void => {
      if (count === starts.length) {
        const grown = new Uint32Array(starts.length * 2);
        grown.set(starts);
        starts = grown;
      }
      starts[count] = offset;
      count += 1;
    };
    push(from);
    for (let at = text.indexOf('\n', from); at >= 0; at = text.indexOf('\n', at + 1)) {
      push(at + 1);
    }
    this.text = text;
    this.starts = starts;
    this.count = count;
  }

  /** Raw lines from `from` up to (not including) `to`, at most MAX_WINDOW_LINES of them. */
  lines(from: number, to: number): string[] {
    const first = Math.max(0, Math.floor(from));
    const last = Math.min(this.lineCount, Math.floor(to), first + MAX_WINDOW_LINES);
    const lines: string[] = [];
    for (let line = first; line < last; line += 1) lines.push(this.line(line));
    return lines;
  }

  line(index: number): string {
    const start = this.starts[index] ?? 0;
    const next = index + 1 < this.count ? (this.starts[index + 1] ?? 0) - 1 : this.text.length;
    return this.text.slice(start, next);
  }

  /** A window with the matches on its lines. */
  window(from: number, to: number): LogWindow {
    const lines = this.lines(from, to);
    const first = Math.max(0, Math.floor(from));
    return { from: first, lines, matches: this.matchesOn(first, first + lines.length) };
  }

  /** The matches on lines from `from` up to `to`. */
  matchesOn(from: number, to: number): LogMatch[] {
    const found: LogMatch[] = [];
    const length = this.query.length;
    for (let k = this.firstMatchAtOrAfter(from); k < this.matchCount; k += 1) {
      const line = this.matchLines[k] ?? 0;
      if (line >= to) break;
      const start = this.matchStarts[k] ?? 0;
      found.push({ line, start, end: start + length, number: k + 1 });
    }
    return found;
  }

  /** The match numbered `number` (1-based), or null. */
  match(number: number): LogMatch | null {
    const k = number - 1;
    if (k < 0 || k >= this.matchCount) return null;
    const start = this.matchStarts[k] ?? 0;
    return { line: this.matchLines[k] ?? 0, start, end: start + this.query.length, number };
  }

  /**
   * Finds every non-overlapping match of `query` over the whole log, case-insensitively.
   * Answers false when a newer search (or `clearSearch`) started meanwhile.
   */
  async search(query: string): Promise<boolean> {
    const generation = ++this.searchGeneration;
    if (query === '') {
      this.setMatches('', new Uint32Array(0), new Uint32Array(0), 0);
      return true;
    }
    const needle = foldCase(query);
    let lines = new Uint32Array(256);
    let starts = new Uint32Array(256);
    let found = 0;
    const total = this.lineCount;
    for (let line = 0; line < total; line += 1) {
      if (line > 0 && line % SEARCH_SLICE_LINES === 0) {
        await yieldToEventLoop();
        if (generation !== this.searchGeneration) return false;
      }
      const shown = foldCase(ansiLineText(this.line(line)));
      for (
        let at = shown.indexOf(needle);
        at >= 0;
        at = shown.indexOf(needle, at + needle.length)
      ) {
        if (found === lines.length) {
          lines = grow(lines);
          starts = grow(starts);
        }
        lines[found] = line;
        starts[found] = at;
        found += 1;
      }
    }
    if (generation !== this.searchGeneration) return false;
    this.setMatches(query, lines, starts, found);
    return true;
  }

  private setMatches(
    query: string,
    lines: Uint32Array<ArrayBuffer>,
    starts: Uint32Array<ArrayBuffer>,
    count: number,
  ): void {
    this.query = query;
    this.matchLines = lines;
    this.matchStarts = starts;
    this.matchCount = count;
  }

  private firstMatchAtOrAfter(line: number): number {
    let low = 0;
    let high = this.matchCount;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if ((this.matchLines[mid] ?? 0) < line) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}

function grow(array: Uint32Array<ArrayBuffer>): Uint32Array<ArrayBuffer> {
  const grown = new Uint32Array(array.length * 2);
  grown.set(array);
  return grown;
}
