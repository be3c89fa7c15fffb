/**
 * What may lie between two shown characters in a raw line: whole control sequences, and GitLab's
 * section markers (which the colouring drops after a sequence). Both patterns are those of the
 * colouring in `ansi-log.ts`.
 */
const HIDDEN =
  '(?:\\x1b\\[[0-?]*[ -/]*[@-~]|section_(?:start|end):\\d+:[A-Za-z0-9_.-]+(?:\\[[^\\]\\r\\n]*\\])?\\r?)*';

/** KELVIN SIGN in UTF-8, read byte by byte: the one character outside ASCII that folds into it. */
const KELVIN_BYTES = '\u00e2\u0084\u00aa';

const escape = (char: string): string => char.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * Finds the lines of a log that may hold a match without parsing each line: one pattern over a
 * block's raw text lets hidden parts sit between the needle's characters. Every line whose shown
 * text holds the needle is found, and a few more may be, so each found line is then checked as it
 * shows.
 *
 * A needle of ASCII alone (the usual case) reads the block's bytes one character each, which
 * costs no decoding, and positions in the text are the block's byte offsets; a character outside
 * ASCII can then only come from itself or its case, and only the Kelvin sign folds into ASCII.
 * Any other needle reads the decoded block lower-cased, with the final sigma taken for the plain
 * one: case folding of a line depends on its context only there.
 */
export class LogLineFilter {
  /** Global; its positions are byte offsets into the block when `bytePositions` holds. */
  readonly pattern: RegExp;
  readonly bytePositions: boolean;

  /** `needle` as the search folds it (`foldCase`). */
  constructor(needle: string) {
    this.bytePositions = /^[\0-\x7f]*$/.test(needle);
    if (this.bytePositions) {
      const units = Array.from(needle, (char) =>
        char === 'k' ? `(?:k|${KELVIN_BYTES})` : escape(char),
      );
      this.pattern = new RegExp(units.join(HIDDEN), 'gi');
    } else {
      this.pattern = new RegExp(Array.from(plainSigma(needle), escape).join(HIDDEN), 'g');
    }
  }

  /** The text of the bytes from `start` up to `end`, as the pattern reads it. */
  read(bytes: Buffer, start: number, end: number): string {
    if (this.bytePositions) return bytes.toString('latin1', start, end);
    return plainSigma(bytes.toString('utf8', start, end));
  }
}

function plainSigma(text: string): string {
  return text.toLowerCase().replaceAll('\u03c2', '\u03c3');
}
