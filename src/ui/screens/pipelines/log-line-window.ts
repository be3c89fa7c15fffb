/** Lines fetched per range read. */
export const BLOCK_LINES = 200;

/** Blocks kept on each side of those in view, so that a short scroll back shows its lines at once. */
export const KEPT_BLOCKS = 2;

/** What the core's range address answers. */
export interface RangeAnswer {
  readonly lineCount: number;
  readonly from: number;
  readonly lines: readonly string[];
}

/** Reads lines `from` up to `to`; rejects when the read fails or is aborted. */
export type RangeReader = (from: number, to: number, signal: AbortSignal) => Promise<RangeAnswer>;

/** The lines of the view's first and last rows (both included). */
export interface ShownRange {
  readonly startIndex: number;
  readonly endIndex: number;
}

interface Block {
  /** The lines last read, kept while a newer read of the block runs. */
  answer: RangeAnswer | null;
  /** The log version the block was last asked for; -1 after a failed read. */
  version: number;
  /** The read in flight, if any. */
  reading: AbortController | null;
}

/**
 * The lines a log view holds: the blocks around the rows in view, read by range from the core.
 * Blocks far from the view are dropped (a read in flight for one is aborted) and read again when
 * the view comes back, so the page's memory stays bounded whatever the log's length. A block is
 * read again for each new version of the log, and only the newest read of a block is kept.
 */
export class LogLineWindow {
  private readonly blocks = new Map<number, Block>();
  private failures = 0;

  constructor(
    private readonly read: RangeReader,
    /** Called when the lines held or the failure state changed. */
    private readonly changed: () => void,
  ) {}

  /** The line at `index`, or undefined while it is not held. */
  line(index: number): string | undefined {
    const answer = this.blocks.get(Math.floor(index / BLOCK_LINES))?.answer;
    return answer?.lines[index - answer.from];
  }

  /** How many lines are held: at most the blocks in view and those kept beside them. */
  get heldLines(): number {
    let held = 0;
    for (const block of this.blocks.values()) held += block.answer?.lines.length ?? 0;
    return held;
  }

  /** Whether a read failed since the last one that succeeded. */
  get failed(): boolean {
    return this.failures > 0;
  }

  /** Holds the blocks of the rows in `shown` as of log `version`, and lets go of far ones. */
  show(shown: ShownRange, version: number): void {
    const first = Math.floor(Math.max(0, shown.startIndex) / BLOCK_LINES);
    const last = Math.max(first, Math.floor(shown.endIndex / BLOCK_LINES));
    let dropped = false;
    for (const [index, block] of this.blocks) {
      if (index >= first - KEPT_BLOCKS && index <= last + KEPT_BLOCKS) continue;
      block.reading?.abort();
      this.blocks.delete(index);
      dropped = true;
    }
    for (let index = first; index <= last; index += 1) {
      const block = this.blocks.get(index);
      if (block?.version !== version) this.fetch(index, version, block);
    }
    if (dropped) this.changed();
  }

  /** Aborts every read and lets go of every line; `show` reads them again. */
  clear(): void {
    for (const block of this.blocks.values()) block.reading?.abort();
    this.blocks.clear();
    this.failures = 0;
  }

  private fetch(index: number, version: number, known: Block | undefined): void {
    known?.reading?.abort();
    const reading = new AbortController();
    const block: Block = { answer: known?.answer ?? null, version, reading };
    this.blocks.set(index, block);
    const from = index * BLOCK_LINES;
    this.read(from, from + BLOCK_LINES, reading.signal).then(
      (answer) => {
        if (block.reading !== reading || this.blocks.get(index) !== block) return;
        block.answer = answer;
        block.reading = null;
        this.failures = 0;
        this.changed();
      },
      () => {
        if (reading.signal.aborted || block.reading !== reading) return;
        block.reading = null;
        block.version = -1;
        this.failures += 1;
        this.changed();
      },
    );
  }
}
