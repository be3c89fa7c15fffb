import { ansiLineText, foldCase } from '../../../shared/ansi-log.js';
import { LatestTask } from '../shared/latest-task.js';
import { LogLineFilter } from './log-line-filter.js';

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

/**
 * Bytes searched as one text. Small enough that the texts stay in the young heap, where they are
 * freed at once: large ones wait for a full collection and pile up.
 */
const SEARCH_BLOCK_BYTES = 32 * 1024;

/** Blocks searched between yields, so a long search leaves the process responsive. */
const BLOCKS_PER_YIELD = 16;

const yieldToEventLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * A whole job log held once (as its bytes), with an index of its line starts, served by line
 * ranges and searched in full. Lines are split at every line feed (a carriage return stays in its line). Searches run
 * over the text the lines show (control sequences and section markers left out), case-folded
 * without moving positions, so every counted match is one a user can see marked.
 */
export class JobLogStore {
  /** The log's UTF-8 bytes: held as read, since a decoded string can take twice the room. */
  private bytes: Buffer = Buffer.alloc(0);
  /** Start offset of each line; length lineCount. */
  private starts: Uint32Array<ArrayBuffer> = new Uint32Array([0]);
  private count = 1;
  private query = '';
  private matchLines = new Uint32Array(0);
  private matchStarts = new Uint32Array(0);
  private matchCount = 0;
  private readonly searches = new LatestTask<'search'>();

  /** The log's size in bytes. */
  get length(): number {
    return this.bytes.length;
  }

  get lineCount(): number {
    return this.bytes.length === 0 ? 0 : this.count;
  }

  /** The whole log as text (for summaries; a copy the caller lets go of). */
  text(): string {
    return this.bytes.toString('utf8');
  }

  get matches(): number {
    return this.matchCount;
  }

  get searchQuery(): string {
    return this.query;
  }

  setText(text: string): void {
    this.setBytes(Buffer.from(text, 'utf8'));
  }

  /** Replaces the log; a growing log keeps the index of what it had. */
  setBytes(source: Uint8Array): void {
    const bytes = Buffer.isBuffer(source)
      ? source
      : Buffer.from(source.buffer, source.byteOffset, source.byteLength);
    const previous = this.bytes;
    const grows =
      previous.length > 0 &&
      bytes.length >= previous.length &&
      bytes.subarray(0, previous.length).equals(previous);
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
    for (let at = bytes.indexOf(0x0a, from); at >= 0; at = bytes.indexOf(0x0a, at + 1)) {
      push(at + 1);
    }
    this.bytes = bytes;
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
    return this.bytes.toString('utf8', this.starts[index] ?? 0, this.lineEnd(index));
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
   * Answers false when a newer search started meanwhile.
   *
   * The log is read in blocks of whole lines. A filter over each block's raw text finds every
   * line that can hold a match; only those lines are then read exactly as they show.
   */
  async search(query: string): Promise<boolean> {
    const run = this.searches.start('search');
    if (query === '') {
      this.setMatches('', new Uint32Array(0), new Uint32Array(0), 0);
      return true;
    }
    const needle = foldCase(query);
    const filter = new LogLineFilter(needle);
    const { pattern } = filter;
    const found = new MatchList();
    const total = this.lineCount;
    for (let first = 0, block = 0; first < total; block += 1) {
      if (block > 0 && block % BLOCKS_PER_YIELD === 0) {
        await yieldToEventLoop();
        if (!run.current) return false;
      }
      const end = this.blockEnd(first);
      const blockStart = this.starts[first] ?? 0;
      const text = filter.read(this.bytes, blockStart, this.lineEnd(end - 1));
      let line = first;
      /** Where `line` starts in the text, while positions there are not byte offsets. */
      let lineStart = 0;
      pattern.lastIndex = 0;
      for (let hit = pattern.exec(text); hit !== null; hit = pattern.exec(text)) {
        let next: number;
        if (filter.bytePositions) {
          line = this.lineAt(blockStart + hit.index, line, end);
          next = line + 1 < end ? (this.starts[line + 1] ?? 0) - blockStart : text.length;
        } else {
          let feed = text.indexOf('\n', lineStart);
          while (feed >= 0 && feed < hit.index) {
            line += 1;
            lineStart = feed + 1;
            feed = text.indexOf('\n', lineStart);
          }
          next = feed < 0 ? text.length : feed + 1;
          lineStart = next;
        }
        found.addLine(line, foldCase(ansiLineText(this.line(line))), needle);
        // The line is read whole: the filter goes on at the next one.
        line += 1;
        pattern.lastIndex = next;
      }
      first = end;
    }
    if (!run.current) return false;
    this.setMatches(query, found.lines, found.starts, found.count);
    return true;
  }

  /** The line holding byte `offset`, searched from line `low` up to (not including) `high`. */
  private lineAt(offset: number, low: number, high: number): number {
    while (high - low > 1) {
      const mid = (low + high) >>> 1;
      if ((this.starts[mid] ?? 0) <= offset) low = mid;
      else high = mid;
    }
    return low;
  }

  /** The offset where line `index` ends (its line feed, or the end of the log). */
  private lineEnd(index: number): number {
    return index + 1 < this.count ? (this.starts[index + 1] ?? 0) - 1 : this.bytes.length;
  }

  /** The line after a block of about SEARCH_BLOCK_BYTES from `first` (at least one line). */
  private blockEnd(first: number): number {
    const limit = (this.starts[first] ?? 0) + SEARCH_BLOCK_BYTES;
    let low = first + 1;
    let high = this.count;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if ((this.starts[mid] ?? 0) <= limit) low = mid + 1;
      else high = mid;
    }
    return low;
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

/** The matches of a search as it finds them: their lines and their columns. */
class MatchList {
  lines = new Uint32Array(256);
  starts = new Uint32Array(256);
  count = 0;

  /** Every non-overlapping match of `needle` in `shown`, the folded text of line `line`. */
  addLine(line: number, shown: string, needle: string): void {
    for (let at = shown.indexOf(needle); at >= 0; at = shown.indexOf(needle, at + needle.length)) {
      if (this.count === this.lines.length) {
        this.lines = grow(this.lines);
        this.starts = grow(this.starts);
      }
      this.lines[this.count] = line;
      this.starts[this.count] = at;
      this.count += 1;
    }
  }
}

function grow(array: Uint32Array<ArrayBuffer>): Uint32Array<ArrayBuffer> {
  const grown = new Uint32Array(array.length * 2);
  grown.set(array);
  return grown;
}
