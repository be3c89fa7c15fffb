/*
 * Checks how `systemChromium` picks a browser from an environment, and what it reports when it
 * finds none. Stub files in a temporary directory stand in for browsers, so the result does not
 * depend on what the machine has installed. The function is first called directly with made-up
 * environments; the script is then run as a child process to check its exit status and output.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { CHROMIUM_MISSING, systemChromium } from '../scripts/system-chromium.mjs';

/**
 * Created while the module loads, not in a hook, because the `it.each` tables below need the paths
 * when the tests are collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'quorvatel-chromium-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Sets the mode with a separate `chmodSync`, since a mode given at creation would be reduced by
 * the process's umask.
 */
function file(path: string, mode: number): string {
  const full = join(dir, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  chmodSync(full, mode);
  return full;
}

const debian = file('debian/chromium', 0o755);
const older = file('older/chromium-browser', 0o755);
const notExecutable = file('plain/chromium', 0o644);
const empty = join(dir, 'empty');
mkdirSync(empty);

describe('the system Chromium', () => {
  // The first row offers a browser both ways, and `CHROMIUM_PATH` wins over `PATH`. The second
  // shows the search moving past a folder without a browser, and the last shows it skipping
  // `plain/chromium`, whose mode 0o644 has no execute bit.
  it.each([
    {
      where: 'CHROMIUM_PATH',
      env: { CHROMIUM_PATH: older, PATH: join(dir, 'debian') },
      path: older,
    },
    {
      where: 'chromium on PATH',
      env: { PATH: [empty, join(dir, 'debian')].join(':') },
      path: debian,
    },
    { where: 'chromium-browser on PATH', env: { PATH: join(dir, 'older') }, path: older },
    {
      where: 'an executable only',
      env: { PATH: `${join(dir, 'plain')}:${dir}/debian` },
      path: debian,
    },
  ])('is found through $where', ({ env, path }) => {
    expect(systemChromium(env)).toEqual({ path });
  });

  // A wrong `CHROMIUM_PATH` is reported even when `PATH` holds a usable browser, as in the `gone`
  // row: there is no silent fallback.
  it.each([
    { case: 'none on PATH', env: { PATH: empty }, problem: CHROMIUM_MISSING },
    { case: 'no PATH', env: {}, problem: CHROMIUM_MISSING },
    {
      case: 'CHROMIUM_PATH naming nothing',
      env: { CHROMIUM_PATH: join(dir, 'gone'), PATH: join(dir, 'debian') },
      problem: `CHROMIUM_PATH names ${join(dir, 'gone')}, which is not an executable file`,
    },
    {
      case: 'CHROMIUM_PATH naming a folder',
      env: { CHROMIUM_PATH: empty },
      problem: `CHROMIUM_PATH names ${empty}, which is not an executable file`,
    },
    {
      case: 'CHROMIUM_PATH naming a file that does not run',
      env: { CHROMIUM_PATH: notExecutable },
      problem: `CHROMIUM_PATH names ${notExecutable}, which is not an executable file`,
    },
  ])('with $case, says what to install or set', ({ env, problem }) => {
    const found = systemChromium(env);
    expect(found.path).toBeUndefined();
    expect(found.problem).toContain(problem);
    expect(found.problem).toContain('apt-get install chromium');
    expect(found.problem).toContain('CHROMIUM_PATH');
  });

  it('as a script, stops with the one sentence and a failure status when there is none', () => {
    const script = fileURLToPath(new URL('../scripts/system-chromium.mjs', import.meta.url));
    // `env` replaces the whole environment, so the machine's own `PATH` and `CHROMIUM_PATH` have
    // no influence. Node is started by its full path and needs no `PATH`.
    const run = (env: Record<string, string>) =>
      spawnSync(process.execPath, [script], { env, encoding: 'utf8' });
    const missing = run({ PATH: empty });
    expect(missing.status).toBe(1);
    // The exact match rules out a stack trace or further lines around the sentence.
    expect(missing.stderr).toBe(`${CHROMIUM_MISSING}\n`);
    expect(missing.stdout).toBe('');
    const found = run({ PATH: join(dir, 'debian') });
    expect(found.status).toBe(0);
    expect(found.stderr).toBe('');
  });
});
