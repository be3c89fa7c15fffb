/*
 * Runs the precompression step on a small made-up build folder and checks which .br and .gz files
 * stand beside the originals afterwards. Every test gets a fresh temporary folder with an assets
 * subfolder, deleted when it ends.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressAssets } from '../scripts/precompress-assets.mjs';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvatel-precompress-'));
  mkdirSync(join(dir, 'assets'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the UI build step that precompresses', () => {
  it('writes a brotli and a gzip copy of each text file that decode to the file', async () => {
    // The long run of equal rows makes both copies clearly smaller than the source, so neither is
    // dropped for lack of gain.
    const script = `export const rows = [${'"a row", '.repeat(500)}];\n`;
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>text</p>'.repeat(50)}`);
    writeFileSync(join(dir, 'assets', 'index-abc.js'), script);
    await precompressAssets(dir);
    const path = join(dir, 'assets', 'index-abc.js');
    expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${path}.gz`)).toString()).toBe(script);
    // index.html lies outside assets, so this shows that the top level of the folder is covered
    // too.
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true);
  });

  it('leaves compressed formats alone and drops a copy that would not be smaller', async () => {
    // 2,000 equal bytes would shrink very well, so the format must be the reason that no copy
    // appears.
    writeFileSync(join(dir, 'assets', 'font-abc.woff2'), Buffer.alloc(2_000, 7));
    // Too short to gain anything; an earlier build's copy of it must go.
    writeFileSync(join(dir, 'assets', 'tiny-abc.js'), 'a');
    writeFileSync(join(dir, 'assets', 'tiny-abc.js.gz'), 'an earlier build');
    await precompressAssets(dir);
    expect(existsSync(join(dir, 'assets', 'font-abc.woff2.br'))).toBe(false);
    expect(existsSync(join(dir, 'assets', 'tiny-abc.js.gz'))).toBe(false);
    expect(existsSync(join(dir, 'assets', 'tiny-abc.js.br'))).toBe(false);
  });
});
