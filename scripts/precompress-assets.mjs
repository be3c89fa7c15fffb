#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the built UI, so
// the core sends them as they are instead of compressing on each request. Run by the UI build
// (vite.config.ts); `node scripts/precompress-assets.mjs DIR` runs it by hand.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text formats; fonts in woff and woff2 and the images are compressed already. */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|svg|txt|webmanifest|ttf|ico)$/i;

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Writes `file`.br and `file`.gz; a copy that would not be smaller is left out. */
async function precompress(file) {
  const data = await readFile(file);
  const variants = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }).then((bytes) => ({ suffix: '.br', bytes })),
    gzipped(data, { level: constants.Z_BEST_COMPRESSION }).then((bytes) => ({
      suffix: '.gz',
      bytes,
    })),
  ]);
  for (const { suffix, bytes } of variants) {
    // A copy from an earlier build must not outlive the file it was made from.
    if (bytes.length < data.length) await writeFile(file + suffix, bytes);
    else await rm(file + suffix, { force: true });
  }
}

/** Precompresses every compressible file under `dir`; answers how many it compressed. */
export async function precompressAssets(dir) {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(files.map(precompress));
  return files.length;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node scripts/precompress-assets.mjs DIR');
    process.exit(2);
  }
  await precompressAssets(dir);
}
