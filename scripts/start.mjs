#!/usr/bin/env node
// npm start: builds what is missing or stale, then runs the application with the given arguments.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { BUNDLE_OUTPUT, buildIfStale, root } from './build-if-stale.mjs';

try {
  buildIfStale();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const child = spawn(process.execPath, [join(root, BUNDLE_OUTPUT), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
