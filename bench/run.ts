/**
 * Runs every bench/*.bench.ts module in name order, each in a process of its own, so that one
 * module's memory (a loaded model, a warm heap) never counts in the next one's figures. Each
 * exports `run()` and prints its figures. `npm run bench -- gitlab` runs only the modules whose
 * name contains "gitlab".
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
  .sort();

let failed = false;
for (const file of files) {
  console.log(`\n== ${file.replace(/\.bench\.ts$/, '')}`);
  const started = performance.now();
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(dir, 'run-one.ts'), join(dir, file)],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) {
    failed = true;
    console.error(`   failed (exit ${String(result.status ?? result.signal)})`);
  }
  console.log(`   (${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
process.exitCode = failed ? 1 : 0;
