/** Above this many bytes a file is shown as plain text, never highlighted. */
export const HIGHLIGHT_LIMIT_BYTES = 1024 * 1024;

/** The text split at every line feed; a text ending in a line feed has a last, empty line. */
export function splitCodeLines(text: string): string[] {
  return text.split('\n');
}

/** The number of lines `splitCodeLines` gives, without building them. */
export function countCodeLines(text: string): number {
  let count = 1;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) count += 1;
  return count;
}

/** The line-number gutter's width in pixels: 10 per decimal digit of the line count, plus 40. */
export function gutterWidth(lineCount: number): number {
  return 10 * String(Math.max(Math.trunc(lineCount), 1)).length + 40;
}

/** The code area's width: the screen less 32 pixels, but at least 1000, so long lines scroll. */
export function codeAreaWidth(screenWidth: number): number {
  return Math.max(screenWidth - 32, 1000);
}
