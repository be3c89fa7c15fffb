/*
 * Checks which build targets count as stale, using a small throwaway project in the temp folder.
 * The npm scripts are replaced by functions that write a few output files and note their names in
 * `built`, so no real build runs. A typical test builds once, changes something, then compares the
 * stale targets and the scripts run by the next build.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, staleTargets } from '../scripts/build-if-stale.mjs';

const SOURCES = [
  'src/core/main.ts',
  'src/bridge/protocol.ts',
  'src/shared/json.ts',
  'src/ui/app.tsx',
  'src/ui/app.test.tsx',
  'scripts/bundle-core.mjs',
  'package.json',
  'vite.config.ts',
];

let project: string;

function write(path: string, text = 'x'): void {
  mkdirSync(dirname(join(project, path)), { recursive: true });
  writeFileSync(join(project, path), text);
}

/** Gives a file a modification time of its own, as an edit would. */
function touch(path: string, secondsAhead = 60): void {
  // `utimesSync` takes seconds while `Date.now()` gives milliseconds. The default of 60 seconds
  // ahead keeps the new time apart from that of a file written a moment ago.
  const when = Date.now() / 1000 + secondsAhead;
  utimesSync(join(project, path), when, when);
}

/** The npm scripts, played by writing what each build writes. */
const scripts: Record<string, () => void> = {
  'build:core': () => {
    write('dist/core/main.js');
    write('dist/core-bundle/main.mjs');
  },
  'build:ui': () => {
    // The UI build clears its folder first, so files left from an earlier run do not survive it;
    // the core build just overwrites its two files.
    rmSync(join(project, 'dist/ui'), { recursive: true, force: true });
    write('dist/ui/index.html');
    write('dist/ui/assets/index-abc.js');
  },
};
const built: string[] = [];
/**
 * Notes the script before playing it and resolves to true, which `build` takes as success.
 */
const runScript = (_root: string, script: string) => {
  built.push(script);
  scripts[script]?.();
  return Promise.resolve(true);
};
const quiet = () => undefined;
const stale = () => staleTargets(project).map((target) => target.name);

beforeEach(() => {
  // Every test gets a folder of its own, while `built` is a shared constant array and has to be
  // emptied in place.
  project = mkdtempSync(join(tmpdir(), 'quorvatel-build-'));
  for (const path of SOURCES) write(path);
  built.length = 0;
});

afterEach(() => rmSync(project, { recursive: true, force: true }));

describe('the build check', () => {
  it('builds everything on a fresh clone, then nothing until something changes', async () => {
    expect(stale()).toEqual(['core', 'ui']);
    await build({ projectRoot: project, print: quiet, runScript });
    expect(built).toEqual(['build:core', 'build:ui']);
    expect(stale()).toEqual([]);
    // With nothing changed, the second build must run no script, so the count stays at 2.
    await build({ projectRoot: project, print: quiet, runScript });
    expect(built).toHaveLength(2);
  });

  it.each([
    { change: 'a core source', make: () => touch('src/core/main.ts'), rebuilds: ['core'] },
    { change: 'a UI source', make: () => touch('src/ui/app.tsx'), rebuilds: ['ui'] },
    {
      change: 'a shared module, which the UI imports too',
      make: () => touch('src/shared/json.ts'),
      rebuilds: ['core', 'ui'],
    },
    {
      change: 'a build script',
      make: () => touch('scripts/bundle-core.mjs'),
      rebuilds: ['core', 'ui'],
    },
    { change: 'a new source file', make: () => write('src/ui/new-screen.tsx'), rebuilds: ['ui'] },
    {
      change: 'a removed source file',
      // A deleted file has no modification time left to compare, so the check must also know which
      // files were there at the last build.
      make: () => rmSync(join(project, 'src/core/main.ts')),
      rebuilds: ['core'],
    },
    {
      change: 'a file older than the build',
      // The time moves an hour back and the targets still turn stale: any difference counts, not
      // just a newer file.
      make: () => touch('src/bridge/protocol.ts', -3600),
      rebuilds: ['core', 'ui'],
    },
    {
      change: 'a removed output',
      make: () => rmSync(join(project, 'dist/ui/assets/index-abc.js')),
      rebuilds: ['ui'],
    },
    {
      change: 'an output added by hand',
      // The played core build leaves extra.mjs in place, yet the target must be fresh afterwards.
      // What counts is the output as it stands after the build.
      make: () => write('dist/core-bundle/extra.mjs'),
      rebuilds: ['core'],
    },
    {
      change: 'the whole output gone',
      make: () => rmSync(join(project, 'dist/ui'), { recursive: true }),
      rebuilds: ['ui'],
    },
    { change: 'a test only', make: () => touch('src/ui/app.test.tsx'), rebuilds: [] },
  ])('after a change to $change, rebuilds $rebuilds', async ({ make, rebuilds }) => {
    await build({ projectRoot: project, print: quiet, runScript });
    make();
    expect(stale()).toEqual(rebuilds);
    // Drops the two entries of the first build so that the list shows the rebuild alone.
    built.length = 0;
    await build({ projectRoot: project, print: quiet, runScript });
    expect(built).toEqual(rebuilds.map((name) => `build:${name}`));
    expect(stale()).toEqual([]);
  });

  it('builds every target when asked for all, fresh or not', async () => {
    await build({ projectRoot: project, print: quiet, runScript });
    await build({ projectRoot: project, print: quiet, runScript, all: true });
    expect(built).toEqual(['build:core', 'build:ui', 'build:core', 'build:ui']);
    expect(stale()).toEqual([]);
  });

  it('leaves a failed build stale, and keeps what built before it', async () => {
    await build({ projectRoot: project, print: quiet, runScript });
    touch('src/shared/json.ts');
    const failingUi = (root: string, script: string) =>
      script === 'build:ui' ? Promise.resolve(false) : runScript(root, script);
    await expect(
      build({ projectRoot: project, print: quiet, runScript: failingUi }),
    ).rejects.toThrow('Building the UI failed');
    // The shared module made both targets stale. Core was built before the UI failed, so it stays
    // fresh and need not be built again.
    expect(stale()).toEqual(['ui']);
  });

  it('counts an edit made while the build runs as a change', async () => {
    const editing = (root: string, script: string) => {
      // The source changes after the build has begun but before its output is written. The check
      // must therefore compare with the sources as they stood before the script ran, or this edit
      // would be missed.
      if (script === 'build:core') touch('src/core/main.ts');
      return runScript(root, script);
    };
    await build({ projectRoot: project, print: quiet, runScript: editing });
    expect(stale()).toEqual(['core']);
  });
});
