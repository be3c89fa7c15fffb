import { resolve, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { precompressAssets } from './scripts/precompress-assets.mjs';

const OUT_DIR = resolve(import.meta.dirname, 'dist/ui');
const BRIDGE_DIR = resolve(import.meta.dirname, 'src/bridge') + sep;
const UNCHECKED_SCHEMAS = '\0unchecked-schemas';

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

/**
 * The bridge's declarations carry zod schemas of the arguments, which only the core checks; the
 * page reads just each method's kind. Built for real they cost the first page 26 KB and, on a
 * phone-class CPU, about 150 ms of start-up, so in the page the declarations get a stand-in that
 * builds nothing. Checking with it fails loudly rather than passing everything.
 */
function uncheckedBridgeSchemas(): Plugin {
  return {
    name: 'quorvatel-unchecked-bridge-schemas',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'zod' && importer?.startsWith(BRIDGE_DIR)) return UNCHECKED_SCHEMAS;
      return null;
    },
    load(id) {
      if (id !== UNCHECKED_SCHEMAS) return null;
      return `
        const refuse = () => {
          throw new Error('Argument schemas are checked in the core, not in the page');
        };
        const schema = new Proxy(function () {}, {
          get: (_target, key) =>
            key === 'then' ? undefined : typeof key === 'string' && /parse|decode|encode/i.test(key) ? refuse : schema,
          apply: () => schema,
        });
        export const z = schema;
        export default schema;
      `;
    },
  };
}

/** The modules of the first screen a signed-in user sees, each fetched in its own chunk. */
const FIRST_SCREEN = ['src/ui/app.tsx', 'src/ui/screens/home/home-screen.tsx'].map((path) =>
  resolve(import.meta.dirname, path),
);

/**
 * The first screen's chunks are loaded on demand, one after another (the page, then the
 * application, then the home screen); the page names them up front so that the browser fetches
 * them side by side with the first. They still run one task each.
 */
function preloadFirstScreen(): Plugin {
  return {
    name: 'quorvatel-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((file) => file.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const wanted = new Set<string>();
        const add = (fileName: string) => {
          const chunk = byName.get(fileName);
          if (!chunk || chunk.isEntry || wanted.has(fileName)) return;
          wanted.add(fileName);
          chunk.imports.forEach(add);
        };
        for (const chunk of chunks) {
          if (chunk.facadeModuleId && FIRST_SCREEN.includes(chunk.facadeModuleId)) {
            add(chunk.fileName);
          }
        }
        return [...wanted].sort().map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig({
  root: 'src/ui',
  base: './',
  plugins: [react(), uncheckedBridgeSchemas(), preloadFirstScreen(), precompressed()],
  build: {
    outDir: OUT_DIR,
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
