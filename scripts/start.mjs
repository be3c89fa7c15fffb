#!/usr/bin/env node
// npm start: builds what is missing or stale, then runs the bundled core in this same process
// (a second Node process would cost its whole start-up again).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BUNDLE_OUTPUT, buildIfStale, root } from './build-if-stale.mjs';

try {
  await buildIfStale();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const { runProgram } = await import(pathToFileURL(join(root, BUNDLE_OUTPUT)).href);
runProgram(process.argv.slice(2));
