#!/usr/bin/env node
// The system's Chromium, which the browser tests drive: CHROMIUM_PATH, else the first chromium on
// PATH (the Debian package). Run as a script, it fails with what to do when there is none, so
// that `npm test` stops before any test rather than failing each browser test.
import { accessSync, constants, realpathSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CHROMIUM_MISSING =
  'The browser tests need Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH ' +
  'to its executable.';

function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Answers the executable's path, or the sentence that says what to install or set. */
export function systemChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    return isExecutableFile(configured)
      ? { path: configured }
      : {
          problem:
            `CHROMIUM_PATH names ${configured}, which is not an executable file: install ` +
            'Chromium (apt-get install chromium) or set CHROMIUM_PATH to its executable.',
        };
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return { path: candidate };
    }
  }
  return { problem: CHROMIUM_MISSING };
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const found = systemChromium();
  if (found.problem) {
    console.error(found.problem);
    process.exit(1);
  }
}
