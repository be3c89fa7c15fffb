/**
 * Runs every bench/*.bench.ts module in name order; each exports `run()` and prints its figures.
 * `npm run bench -- gitlab` runs only the modules whose name contains "gitlab".
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface BenchModule {
  run(): Promise<void>;
}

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
  try {
    const module = (await import(pathToFileURL(join(dir, file)).href)) as BenchModule;
    await module.run();
  } catch (error) {
    failed = true;
    console.error(
      `   failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
  console.log(`   (${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
process.exitCode = failed ? 1 : 0;
