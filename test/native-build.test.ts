/*
 * Runs the native build script in a child process and judges it by its exit status, its output and
 * the library it leaves behind. Each test writes into its own subfolder of one temporary folder,
 * which is removed at the end.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import koffi from 'koffi';
import { afterAll, describe, expect, it } from 'vitest';
import { LLAMA_FUNCTION_NAMES } from '../src/core/services/llm/llama-cpp-bindings.js';

const script = join(import.meta.dirname, '..', 'native', 'build.mjs');
const out = mkdtempSync(join(tmpdir(), 'native-build-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

function build(env: NodeJS.ProcessEnv, target: string) {
  // The given variables are spread last, so they win over inherited ones, while PATH and the rest
  // stay available to the script.
  return spawnSync(process.execPath, [script, '--out', target], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
}

describe('native/build.mjs', () => {
  it('builds a shim that reaches every declared name through the prebuilt library', () => {
    const target = join(out, 'ok');
    const result = build({}, target);
    expect(result.status).toBe(0);
    const shim = join(target, 'libllama.so');
    expect(result.stdout).toContain(`Built ${shim}`);
    const library = koffi.load(shim);
    // koffi throws when a library lacks the named symbol. The void signature is enough for the
    // lookup, because nothing is called through it.
    const missing = LLAMA_FUNCTION_NAMES.filter((name) => {
      try {
        library.func(name, 'void', []);
        return false;
      } catch {
        return true;
      }
    });
    expect(missing).toEqual([]);
  });

  it('lets the install go on without a C compiler, saying why', () => {
    const target = join(out, 'no-compiler');
    const result = build({ CC: join(out, 'no-such-cc') }, target);
    // A missing compiler must still end with status 0, since a failing status would stop the
    // install.
    expect(result.status).toBe(0);
    expect(result.stderr).toContain('No C compiler found');
    expect(result.stderr).toContain('The on-device language model will be unavailable');
    expect(existsSync(join(target, 'libllama.so'))).toBe(false);
  });
});
