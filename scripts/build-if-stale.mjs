#!/usr/bin/env node
// Builds what `npm start` runs when it is missing or stale: `npm run build` builds everything and
// `npm start` only what changed. The check runs on every start, so it only stats files: each
// build leaves a stamp of the inputs it saw and of the output folders it wrote, and a target is
// fresh while both are exactly as stamped. An output changed by anything else (a build run by
// hand or cut short, a deleted file) makes its target stale too.
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** What `npm start` runs: the bundled core (see bundle-core.mjs). */
export const BUNDLE_OUTPUT = 'dist/core-bundle/main.mjs';

/** Where the stamps of the last builds are kept. */
export const STAMP_FILE = 'dist/.build-stamps.json';

/**
 * Each target is built by its npm script, so that every step of the script runs. Its inputs are
 * its sources, the build's configuration and scripts, and the installed dependencies (npm
 * rewrites node_modules/.package-lock.json on every install).
 */
const BUILD_SETUP = [
  'scripts',
  'package.json',
  'package-lock.json',
  'node_modules/.package-lock.json',
  'tsconfig.base.json',
];
export const TARGETS = [
  {
    name: 'core',
    label: 'the core',
    script: 'build:core',
    inputs: ['src/core', 'src/bridge', 'src/shared', 'tsconfig.core.json', ...BUILD_SETUP],
    outputs: ['dist/core', 'dist/bridge', 'dist/shared', 'dist/core-bundle'],
  },
  {
    name: 'ui',
    label: 'the UI',
    script: 'build:ui',
    inputs: [
      'src/ui',
      'src/bridge',
      'src/shared',
      'vite.config.ts',
      'tsconfig.ui.json',
      ...BUILD_SETUP,
    ],
    outputs: ['dist/ui'],
  },
];

/** Tests are no input of a build. */
const NOT_AN_INPUT = /\.test\.tsx?$/;

/** Keeps sums of modification times and sizes exact. */
const SUM_MODULUS = 2 ** 48;

/**
 * The input files under `path`: their number and the sum of their modification times and sizes,
 * which changes with any edit, addition or removal, even one that puts back an older file.
 */
function inputsUnder(path) {
  const stats = statSync(path, { throwIfNoEntry: false });
  if (!stats) return { sum: 0, count: 0 };
  if (!stats.isDirectory()) {
    return { sum: (Math.round(stats.mtimeMs) + stats.size) % SUM_MODULUS, count: 1 };
  }
  let sum = 0;
  let count = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (!entry.isDirectory() && NOT_AN_INPUT.test(entry.name)) continue;
    const found = inputsUnder(join(path, entry.name));
    sum = (sum + found.sum) % SUM_MODULUS;
    count += found.count;
  }
  return { sum, count };
}

/** A target's inputs; `seen` keeps each path's answer, as both targets share some paths. */
function inputState(projectRoot, target, seen = new Map()) {
  let sum = 0;
  let count = 0;
  for (const input of target.inputs) {
    let found = seen.get(input);
    if (!found) {
      found = inputsUnder(join(projectRoot, input));
      seen.set(input, found);
    }
    sum = (sum + found.sum) % SUM_MODULUS;
    count += found.count;
  }
  return { sum, count };
}

/**
 * Each output folder with its modification time and number of entries. A build writes new names
 * or empties its folder first, and a file removed or added by anything else changes its folder
 * too, so the folders show a changed output without a stat of every file.
 */
function outputState(projectRoot, target) {
  const folders = {};
  const visit = (path) => {
    const stats = statSync(path, { throwIfNoEntry: false });
    if (!stats?.isDirectory()) return;
    const entries = readdirSync(path, { withFileTypes: true });
    folders[relative(projectRoot, path)] = [stats.mtimeMs, entries.length];
    for (const entry of entries) if (entry.isDirectory()) visit(join(path, entry.name));
  };
  for (const output of target.outputs) visit(join(projectRoot, output));
  return folders;
}

function readStamps(projectRoot) {
  try {
    const parsed = JSON.parse(readFileSync(join(projectRoot, STAMP_FILE), 'utf8'));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function isFresh(projectRoot, target, stamp, seen) {
  if (!stamp?.inputs || !stamp.outputs) return false;
  const inputs = inputState(projectRoot, target, seen);
  if (inputs.sum !== stamp.inputs.sum || inputs.count !== stamp.inputs.count) return false;
  const stamped = Object.entries(stamp.outputs);
  const outputs = outputState(projectRoot, target);
  return (
    stamped.length > 0 &&
    Object.keys(outputs).length === stamped.length &&
    stamped.every(([path, [mtime, entries]]) => {
      const now = outputs[path];
      return now !== undefined && now[0] === mtime && now[1] === entries;
    })
  );
}

/** The targets whose build is missing or older than their inputs. */
export function staleTargets(projectRoot = root, targets = TARGETS) {
  const stamps = readStamps(projectRoot);
  const seen = new Map();
  return targets.filter((target) => !isFresh(projectRoot, target, stamps[target.name], seen));
}

function writeStamps(projectRoot, stamps) {
  const path = join(projectRoot, STAMP_FILE);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${JSON.stringify(stamps)}\n`);
}

/** npm as it runs this script, else the one on PATH. */
async function runNpmScript(projectRoot, script) {
  const { spawnSync } = await import('node:child_process');
  const npmCli = process.env.npm_execpath;
  const [command, args] =
    npmCli && /\.[cm]?js$/.test(npmCli)
      ? [process.execPath, [npmCli, 'run', script]]
      : ['npm', ['run', script]];
  const result = spawnSync(command, args, { cwd: projectRoot, stdio: 'inherit' });
  return result.status === 0;
}

/**
 * Builds the given targets (all stale ones unless `all`), each by its npm script; a target is
 * stamped only after its whole script succeeded.
 */
export async function build({
  all = false,
  projectRoot = root,
  targets = TARGETS,
  runScript = runNpmScript,
  print = console.log,
} = {}) {
  const todo = all ? targets : staleTargets(projectRoot, targets);
  if (todo.length === 0) return;
  const stamps = readStamps(projectRoot);
  for (const target of todo) {
    // The inputs as they were before the build: an edit during the build counts as a change.
    const inputs = inputState(projectRoot, target);
    delete stamps[target.name];
    writeStamps(projectRoot, stamps);
    print(`Building ${target.label}...`);
    if (!(await runScript(projectRoot, target.script))) {
      throw new Error(`Building ${target.label} failed`);
    }
    stamps[target.name] = { inputs, outputs: outputState(projectRoot, target) };
    writeStamps(projectRoot, stamps);
  }
}

/** Builds what is missing or stale. */
export function buildIfStale() {
  return build();
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // `npm run build`: every target, whether stale or not.
  build({ all: process.argv.includes('--all') }).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
