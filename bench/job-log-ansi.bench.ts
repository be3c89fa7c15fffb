/*
 * Builds one array of trace lines, runs two ANSI parsers over it and compares their fastest
 * rounds. Each pass adds up the size of its output, which is printed beside the times.
 */
import { AnsiUp } from 'ansi_up';
import { parseAnsiLine } from '../src/shared/ansi-log.js';
import { colouredTrace } from '../test/fixtures/gitlab-simulator/pipeline-scenario.js';

const TARGET_BYTES = 5 * 1024 * 1024;
const ROUNDS = 5;

/** GitLab-shaped trace lines (sections, erase-line codes, colours) repeated to about 5 MB. */
function traceLines(): string[] {
  const block = colouredTrace().split('\n');
  const lines: string[] = [];
  let bytes = 0;
  // Size is checked only between blocks, so the total can pass the target by up to one block; the
  // 1 added per line stands for the newline that `split` removed.
  while (bytes < TARGET_BYTES) {
    for (const line of block) {
      lines.push(line);
      bytes += Buffer.byteLength(line) + 1;
    }
  }
  return lines;
}

/**
 * Keeps the fastest round, so a pause in one round doesn't count.
 */
function bestOf(rounds: number, work: () => void): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    work();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

/** Colouring a 5 MB trace line by line: our parser against ansi_up on the same lines. */
export async function run(): Promise<void> {
  const lines = traceLines();
  let runs = 0;
  const ours = bestOf(ROUNDS, () => {
    // Reset each round, so the printed count covers one pass, not five.
    runs = 0;
    for (const line of lines) runs += parseAnsiLine(line).runs.length;
  });
  const up = new AnsiUp();
  let html = 0;
  const theirs = bestOf(ROUNDS, () => {
    html = 0;
    for (const line of lines) html += up.ansi_to_html(line).length;
  });
  console.log(
    `   ${lines.length} lines, 5 MB; ${runs} coloured runs (${html} bytes of ansi_up HTML)`,
  );
  console.log(`   our parser: ${ours.toFixed(0)} ms; ansi_up: ${theirs.toFixed(0)} ms`);
  console.log(`   our time is ${(ours / theirs).toFixed(2)}x ansi_up's (goal: at most 1x)`);
}
