import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** What `npm start` runs: the bundled core (see bundle-core.mjs). */
export const BUNDLE_OUTPUT = 'dist/core-bundle/main.mjs';

const CORE_INPUTS = [
  'src/core',
  'src/bridge',
  'src/shared',
  'scripts/bundle-core.mjs',
  'tsconfig.core.json',
  'tsconfig.base.json',
  'package.json',
];
const UI_INPUTS = ['src/ui', 'src/bridge', 'vite.config.ts', 'tsconfig.ui.json', 'package.json'];

function modifiedAt(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** The newest modification time of the files under the given paths (tests do not count). */
function newestInput(paths) {
  let newest = 0;
  const visit = (path) => {
    let stats;
    try {
      stats = statSync(path);
    } catch {
      return;
    }
    if (stats.isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name));
    } else if (!/\.test\.tsx?$/.test(path)) {
      newest = Math.max(newest, stats.mtimeMs);
    }
  };
  for (const path of paths) visit(join(root, path));
  return newest;
}

function run(label, script, args, output) {
  console.log(`Building ${label}...`);
  const result = spawnSync(process.execPath, [join(root, script), ...args], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    // A half-built output must not pass for fresh at the next start.
    rmSync(join(root, output), { force: true });
    throw new Error(`Building ${label} failed`);
  }
}

/** Builds dist/core (tsc) and dist/ui (vite) when either is missing or older than its sources. */
export function buildIfStale() {
  const coreOutput = 'dist/core/main.js';
  const coreInputs = newestInput(CORE_INPUTS);
  if (modifiedAt(join(root, coreOutput)) < coreInputs) {
    run('the core', 'node_modules/typescript/bin/tsc', ['-p', 'tsconfig.core.json'], coreOutput);
  }
  if (modifiedAt(join(root, BUNDLE_OUTPUT)) < coreInputs) {
    run('the core bundle', 'scripts/bundle-core.mjs', [], BUNDLE_OUTPUT);
  }
  const uiOutput = 'dist/ui/index.html';
  if (modifiedAt(join(root, uiOutput)) < newestInput(UI_INPUTS)) {
    run('the UI', 'node_modules/vite/bin/vite.js', ['build', '--logLevel', 'warn'], uiOutput);
  }
}
