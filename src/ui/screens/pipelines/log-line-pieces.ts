/*
 * Turns one raw log line into pieces ready to paint: the ANSI parser gives coloured runs, and each
 * run is cut again where a match begins or ends. Runs and matches share one count of shown
 * characters, which `at` carries from run to run.
 */
import type { LogMatch } from '../../../core/screens/pipelines/job-log-store.js';
import { ANSI_COLORS, parseAnsiLine } from '../../../shared/ansi-log.js';

export interface LineColors {
  readonly text: string;
  readonly strongBackground: string;
  readonly strongText: string;
  readonly weakBackground: string;
  readonly weakText: string;
}

export interface Piece {
  readonly text: string;
  readonly color: string;
  readonly background?: string;
  /**
   * False on a match that is not the current one, absent on unmatched text.
   */
  readonly current?: boolean;
}

/** A line's coloured runs cut at its matches, which are marked (the current one strongly). */
export function logLinePieces(
  line: string,
  matches: readonly LogMatch[] | undefined,
  current: number,
  colors: LineColors,
): Piece[] {
  const runs = parseAnsiLine(line).runs;
  const result: Piece[] = [];
  let at = 0;
  const marks = matches ?? [];
  for (const run of runs) {
    const color = run.color === null ? colors.text : (ANSI_COLORS[run.color] ?? colors.text);
    const end = at + run.text.length;
    let cursor = at;
    for (const match of marks) {
      // A match that crosses runs is met again in the next one: with runs 'ER' and 'ROR', a match
      // from 0 to 5 gives 0 to 2, then 2 to 5. Matches must come in ascending order, as one lying
      // behind the cursor is skipped.
      if (match.end <= cursor || match.start >= end) continue;
      const start = Math.max(match.start, cursor);
      const stop = Math.min(match.end, end);
      if (start > cursor) result.push({ text: run.text.slice(cursor - at, start - at), color });
      const strong = match.number === current;
      result.push({
        text: run.text.slice(start - at, stop - at),
        color: strong ? colors.strongText : colors.weakText,
        background: strong ? colors.strongBackground : colors.weakBackground,
        current: strong,
      });
      cursor = stop;
    }
    if (cursor < end) result.push({ text: run.text.slice(cursor - at), color });
    at = end;
  }
  return result;
}
