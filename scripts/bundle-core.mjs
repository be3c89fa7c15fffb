#!/usr/bin/env node
// Bundles the core for `npm start`: loading one file instead of hundreds cuts the start-up time.
// What the core imports only on demand (the assistant's agents and their framework) goes to
// chunks beside it, so start-up neither compiles nor runs it. Native modules stay external. Each
// module's import.meta.url is replaced by the address of its own file in dist/core, so files
// found beside a module (the UI, package.json, the llama.cpp shim, the inference worker) are
// found where the unbundled build finds them.
import { readFile, rm } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outdir = join(root, 'dist/core-bundle');

const moduleUrls = {
  name: 'module-urls',
  setup(builder) {
    builder.onLoad({ filter: /src[\\/](core|bridge|shared)[\\/].*\.ts$/ }, async (args) => {
      const source = await readFile(args.path, 'utf8');
      // The entry's own address tells whether it is the program being run; dist/ui lies as near
      // to the bundle as to dist/core/main.js.
      if (
        !source.includes('import.meta.url') ||
        args.path.endsWith(join('src', 'core', 'main.ts'))
      ) {
        return { contents: source, loader: 'ts' };
      }
      const compiled = relative(join(root, 'src'), args.path).replace(/\.ts$/, '.js');
      const url = `new URL(${JSON.stringify(`../${compiled.split('\\').join('/')}`)}, import.meta.url).href`;
      return { contents: source.replaceAll('import.meta.url', url), loader: 'ts' };
    });
  },
};

// Chunks of an earlier build would otherwise pile up beside the new ones.
await rm(outdir, { recursive: true, force: true });
// zod's namespace carries all of its ~50 message locales; the core speaks English only, the
// default zod registers by itself, so the namespace gets that one and start-up compiles no other.
const englishZodOnly = {
  name: 'english-zod-only',
  setup(builder) {
    builder.onResolve({ filter: /^\.\.\/locales\/index\.js$/ }, (args) =>
      /[\\/]node_modules[\\/]zod[\\/]/.test(args.importer)
        ? { path: join(dirname(args.importer), '../locales/en.js'), namespace: 'zod-locales' }
        : undefined,
    );
    builder.onLoad({ filter: /.*/, namespace: 'zod-locales' }, (args) => ({
      contents: `export { default as en } from ${JSON.stringify(args.path)};`,
      resolveDir: dirname(args.path),
    }));
  },
};

await build({
  entryPoints: [join(root, 'src/core/main.ts')],
  outdir,
  entryNames: '[name]',
  chunkNames: 'chunk-[hash]',
  outExtension: { '.js': '.mjs' },
  splitting: true,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: ['better-sqlite3', 'koffi', '@napi-rs/keyring', '@node-llama-cpp/*'],
  plugins: [moduleUrls, englishZodOnly],
  logLevel: 'warning',
  banner: {
    // What bundled CommonJS packages expect of their module scope.
    js: [
      "import { createRequire as __createRequire } from 'node:module';",
      "import { fileURLToPath as __fileURLToPath } from 'node:url';",
      'const require = __createRequire(import.meta.url);',
      'const __filename = __fileURLToPath(import.meta.url);',
      "const __dirname = __fileURLToPath(new URL('.', import.meta.url));",
    ].join('\n'),
  },
});
