import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error a plain script of the project's, without types
import { BUNDLE_OUTPUT, buildIfStale, root } from '../scripts/build-if-stale.mjs';

const RUNS = 7;

/** Milliseconds from spawn until the program prints `ready`, median of RUNS. */
async function startUp(entry: string, ready: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvatel-start-'));
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, [entry, '--port', '0'], {
        env: { ...process.env, QUORVATEL_HOME: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes(ready)) {
          times.push(performance.now() - started);
          child.kill();
        }
      });
      child.on('exit', () => {
        clearTimeout(timer);
        if (times.length === i + 1) resolve();
        else reject(new Error(`${entry} did not start:\n${output}`));
      });
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

/** Start-up of the core, bundled and not, against a bare Node HTTP server on the same machine. */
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
    const bareMs = await startUp(bare, 'listening');
    const modulesMs = await startUp(join(root as string, 'dist/core/main.js'), 'is running at');
    const bundleMs = await startUp(join(root as string, BUNDLE_OUTPUT as string), 'is running at');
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
