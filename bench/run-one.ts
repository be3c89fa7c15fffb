/** Runs one bench module in this process: `node --import tsx bench/run-one.ts <file>`. */
import { pathToFileURL } from 'node:url';

interface BenchModule {
  run(): Promise<void>;
}

const file = process.argv[2];
if (!file) throw new Error('Which bench module?');
const module = (await import(pathToFileURL(file).href)) as BenchModule;
await module.run();
