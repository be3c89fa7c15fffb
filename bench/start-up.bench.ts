import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error a plain script of the project's, without types
import { BUNDLE_OUTPUT, buildIfStale, root } from '../scripts/build-if-stale.mjs';

/** Rounds of one start each; the programs take turns, so a machine's drift hits all alike. */
const ROUNDS = 11;

/** Milliseconds from spawn until the program prints `ready`. */
async function startOnce(entry: string, ready: string): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvatel-start-'));
  const started = performance.now();
  try {
    return await new Promise<number>((resolve, reject) => {
      const child = spawn(process.execPath, [entry, '--port', '0'], {
        env: { ...process.env, QUORVATEL_HOME: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      let took: number | null = null;
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (took === null && output.includes(ready)) {
          took = performance.now() - started;
          child.kill();
        }
      });
      child.on('exit', () => {
        clearTimeout(timer);
        if (took !== null) resolve(took);
        else reject(new Error(`${entry} did not start:\n${output}`));
      });
    });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (times: number[]): number =>
  [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? Number.NaN;

/**
 * Start-up of the core, bundled and not, against a bare Node HTTP server on the same machine:
 * medians of ROUNDS starts each.
 */
export async function run(): Promise<void> {
  (buildIfStale as () => void)();
  const dir = mkdtempSync(join(tmpdir(), 'quorvatel-bare-'));
  const bare = join(dir, 'bare.mjs');
  writeFileSync(
    bare,
    "import { createServer } from 'node:http';\n" +
      "createServer((q, r) => r.end()).listen(0, '127.0.0.1', () => console.log('listening'));\n",
  );
  try {
    const programs = [
      { entry: bare, ready: 'listening', times: [] as number[] },
      { entry: join(root as string, 'dist/core/main.js'), ready: 'is running at', times: [] },
      { entry: join(root as string, BUNDLE_OUTPUT as string), ready: 'is running at', times: [] },
    ];
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const program of programs) {
        program.times.push(await startOnce(program.entry, program.ready));
      }
    }
    const [bareMs, modulesMs, bundleMs] = programs.map((program) => median(program.times)) as [
      number,
      number,
      number,
    ];
    console.log(`   bare Node HTTP server:   ${bareMs.toFixed(0)} ms`);
    console.log(
      `   core as modules:         ${modulesMs.toFixed(0)} ms (${(modulesMs / bareMs).toFixed(1)}x)`,
    );
    console.log(
      `   core bundled (npm start): ${bundleMs.toFixed(0)} ms (${(bundleMs / bareMs).toFixed(1)}x, goal <= 3x)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
