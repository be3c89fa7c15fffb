import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUNDLE_OUTPUT, buildIfStale, root, staleTargets } from '../scripts/build-if-stale.mjs';

/** Rounds of one start each; the programs take turns, so a machine's drift hits all alike. */
const ROUNDS = 11;
/** Runs of the build check on an unchanged tree. */
const CHECKS = 21;
const GOAL = 2;

interface Program {
  readonly label: string;
  readonly command: readonly [string, ...string[]];
  readonly cwd: string;
  /** What the program prints once it answers. */
  readonly ready: string;
  readonly dataDir: string;
  readonly times: number[];
}

/**
 * Milliseconds from spawn until the program prints its ready line. npm starts the script through
 * a shell, so the whole process group is stopped, not just npm.
 */
function startOnce(program: Program): Promise<number> {
  const started = performance.now();
  return new Promise<number>((resolve, reject) => {
    const [command, ...args] = program.command;
    const child = spawn(command, args, {
      cwd: program.cwd,
      env: { ...process.env, QUORVATEL_HOME: program.dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const stop = (signal: NodeJS.Signals) => {
      if (child.pid !== undefined) {
        try {
          process.kill(-child.pid, signal);
        } catch {
          // Already gone.
        }
      }
    };
    let output = '';
    let took: number | null = null;
    const timer = setTimeout(() => stop('SIGKILL'), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (took === null && output.includes(program.ready)) {
        took = performance.now() - started;
        stop('SIGTERM');
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', () => {
      clearTimeout(timer);
      if (took !== null) resolve(took);
      else reject(new Error(`${program.label} did not start:\n${output}`));
    });
  });
}

const median = (times: readonly number[]): number =>
  [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? Number.NaN;

/**
 * Start-up as users run it: `npm start` until the printed address, against `npm run` of a bare
 * Node HTTP server script (npm's own cost on both sides), as medians of ROUNDS starts each; and
 * the cost of the build check that every start runs when nothing changed.
 */
export async function run(): Promise<void> {
  await buildIfStale();
  const checks: number[] = [];
  for (let i = 0; i < CHECKS; i += 1) {
    const started = performance.now();
    if (staleTargets().length > 0) throw new Error('The build went stale during the bench');
    checks.push(performance.now() - started);
  }

  const dir = mkdtempSync(join(tmpdir(), 'quorvatel-bare-'));
  writeFileSync(
    join(dir, 'bare.mjs'),
    "import { createServer } from 'node:http';\n" +
      "createServer((q, r) => r.end()).listen(0, '127.0.0.1', () => console.log('listening'));\n",
  );
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'bare', private: true, scripts: { start: 'node bare.mjs' } }),
  );
  const program = (
    label: string,
    command: Program['command'],
    cwd: string,
    ready: string,
  ): Program => ({
    label,
    command,
    cwd,
    ready,
    dataDir: mkdtempSync(join(tmpdir(), 'quorvatel-start-')),
    times: [],
  });
  const rootDir = root;
  const port = ['--port', '0'];
  const running = 'is running at';
  const programs = {
    bareNpm: program('bare server, npm run', ['npm', 'run', 'start'], dir, 'listening'),
    npmStart: program('npm start', ['npm', 'start', '--', ...port], rootDir, running),
    script: program(
      'node scripts/start.mjs',
      [process.execPath, 'scripts/start.mjs', ...port],
      rootDir,
      running,
    ),
    bundle: program(
      'the bundle alone',
      [process.execPath, BUNDLE_OUTPUT, ...port],
      rootDir,
      running,
    ),
    bareNode: program('bare server, node', [process.execPath, 'bare.mjs'], dir, 'listening'),
  };
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const each of Object.values(programs)) each.times.push(await startOnce(each));
    }
    const ms = (each: Program) => median(each.times);
    const bareNpm = ms(programs.bareNpm);
    const bareNode = ms(programs.bareNode);
    const line = (each: Program, note = '') =>
      console.log(`   ${`${each.label}:`.padEnd(26)}${ms(each).toFixed(0).padStart(5)} ms${note}`);
    line(programs.bareNpm);
    line(
      programs.npmStart,
      ` (${(ms(programs.npmStart) / bareNpm).toFixed(2)}x the bare server by npm, goal <= ${GOAL}x)`,
    );
    line(programs.bareNode);
    line(programs.script, ` (${(ms(programs.script) / bareNode).toFixed(2)}x the bare server)`);
    line(programs.bundle, ` (${(ms(programs.bundle) / bareNode).toFixed(2)}x the bare server)`);
    console.log(
      `   build check, nothing changed: ${median(checks).toFixed(1)} ms ` +
        `(median of ${CHECKS}, slowest ${Math.max(...checks).toFixed(1)} ms)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
    for (const each of Object.values(programs)) {
      rmSync(each.dataDir, { recursive: true, force: true });
    }
  }
}
