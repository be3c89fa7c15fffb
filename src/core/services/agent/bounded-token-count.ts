/**
 * Pieces (matches of the vocabulary's pattern) longer than this many UTF-16 units are cut into
 * slices of this length before the byte-pair merge: the merge's cost grows with the square of a
 * piece, and one word of 20,000 letters took a minute.
 */
export const LONG_PIECE = 32;

/**
 * Of long pieces, a count merges this many units; the rest counts one token per UTF-8 byte, an
 * upper bound (no token is shorter than a byte). Cut slices seldom repeat in real text, so the
 * merge's time per count stays bounded.
 */
export const LONG_PIECE_BUDGET = 2048;

/** Ordinary text is encoded this many units at a time, so a count can stop at its cap. */
const SPAN = 4096;

export interface BoundedCountOptions {
  /** The vocabulary's pre-tokenisation pattern (its `pat_str`). */
  readonly pattern: string;
  /** The number of tokens of a text, special-token texts read as plain text. */
  readonly encode: (text: string) => number;
  /** Counting may stop once the count passes this; the answer is then above it. */
  readonly cap?: number;
}

/** Cuts a long piece at every `LONG_PIECE` units, never between the halves of a surrogate pair. */
function slices(piece: string): string[] {
  const cut: string[] = [];
  let start = 0;
  while (start < piece.length) {
    let end = Math.min(start + LONG_PIECE, piece.length);
    const last = piece.charCodeAt(end - 1);
    if (end < piece.length && last >= 0xd800 && last <= 0xdbff) end += 1;
    cut.push(piece.slice(start, end));
    start = end;
  }
  return cut;
}

/**
 * The tokens of a text, the exact count for ordinary text and, for runs the vocabulary's pattern
 * keeps in one piece (a long word without spaces, a long row of punctuation or spaces), a count
 * of cut slices or an upper bound. Its cost grows with the length of the text, not its square.
 */
export function boundedTokenCount(text: string, options: BoundedCountOptions): number {
  const cap = options.cap ?? Number.POSITIVE_INFINITY;
  const pieces = new RegExp(options.pattern, 'gu');
  const sliceCounts = new Map<string, number>();
  let count = 0;
  let merged = 0;
  let spanStart = 0;
  const flush = (end: number) => {
    if (end > spanStart) count += options.encode(text.slice(spanStart, end));
    spanStart = end;
  };
  for (const match of text.matchAll(pieces)) {
    const piece = match[0];
    const end = match.index + piece.length;
    if (piece.length <= LONG_PIECE) {
      if (end - spanStart >= SPAN) flush(end);
    } else {
      flush(match.index);
      for (const slice of slices(piece)) {
        const known = sliceCounts.get(slice);
        if (known !== undefined) {
          count += known;
        } else if (merged < LONG_PIECE_BUDGET) {
          merged += slice.length;
          const tokens = options.encode(slice);
          sliceCounts.set(slice, tokens);
          count += tokens;
        } else {
          count += Buffer.byteLength(slice, 'utf8');
        }
        if (count > cap) return count;
      }
      spanStart = end;
    }
    if (count > cap) return count;
  }
  flush(text.length);
  return count;
}
