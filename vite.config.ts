import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { precompressAssets } from './scripts/precompress-assets.mjs';

const OUT_DIR = resolve(import.meta.dirname, 'dist/ui');

/** The built files get their brotli and gzip copies once the bundle is written. */
function precompressed(): Plugin {
  return {
    name: 'quorvatel-precompress',
    apply: 'build',
    async closeBundle() {
      await precompressAssets(OUT_DIR);
    },
  };
}

export default defineConfig({
  root: 'src/ui',
  base: './',
  plugins: [react(), precompressed()],
  build: {
    outDir: OUT_DIR,
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
