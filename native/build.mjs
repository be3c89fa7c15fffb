#!/usr/bin/env node
// Builds native/build/libllama.so: our shim (llama-shim.c) linked against the prebuilt llama.cpp
// library of @node-llama-cpp/linux-<arch>. Runs at install. Any reason it cannot build (no C
// compiler, an unsupported platform, the optional package missing) is reported and the install
// goes on: only the on-device language model is then unavailable.
//
//   node native/build.mjs [--out <dir>]      (CC chooses the compiler; default "cc")

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const TAG = '[native]';
const here = dirname(fileURLToPath(import.meta.url));
const SOURCE = join(here, 'llama-shim.c');
const SUPPORTED_ARCHS = ['x64', 'arm64'];

function outDirFromArgs(argv) {
  const at = argv.indexOf('--out');
  if (at >= 0 && argv[at + 1]) return resolve(argv[at + 1]);
  return join(here, 'build');
}

function unavailable(reason, detail) {
  console.warn(`${TAG} ${reason}`);
  if (detail) console.warn(detail.trimEnd());
  console.warn(
    `${TAG} The on-device language model will be unavailable; everything else works. ` +
      `Fix the above and run "node native/build.mjs" to build it.`,
  );
  process.exit(0);
}

function prebuiltLibraryFolder() {
  if (process.platform !== 'linux' || !SUPPORTED_ARCHS.includes(process.arch)) {
    unavailable(
      `The llama.cpp shim is built for Linux x64 and arm64 only (this is ${process.platform} ${process.arch}).`,
    );
  }
  const packageName = `@node-llama-cpp/linux-${process.arch}`;
  // The package's exports hide package.json, so look through the module search path directly.
  const searchPath =
    createRequire(join(here, '..', 'package.json')).resolve.paths(packageName) ?? [];
  const packageDir = searchPath
    .map((dir) => join(dir, packageName))
    .find((dir) => existsSync(join(dir, 'package.json')));
  if (!packageDir) {
    unavailable(
      `The prebuilt llama.cpp package ${packageName} is not installed (it is an optional dependency).`,
    );
  }
  const folder = join(packageDir, 'bins', `linux-${process.arch}`);
  const library = existsSync(folder)
    ? readdirSync(folder).find((name) => /^libllama(\.v[\d.]+)?\.so$/.test(name))
    : undefined;
  if (!library) unavailable(`No libllama shared library found in ${folder}.`);
  return { folder, library: join(folder, library) };
}

function findCompiler() {
  const compiler = process.env.CC?.trim() || 'cc';
  const probe = spawnSync(compiler, ['--version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) {
    unavailable(
      `No C compiler found ("${compiler}"). Install one (for example "apt-get install gcc" or ` +
        `"build-essential") or set CC to its path.`,
    );
  }
  return compiler;
}

function build() {
  const outDir = outDirFromArgs(process.argv.slice(2));
  const { folder, library } = prebuiltLibraryFolder();
  const compiler = findCompiler();
  mkdirSync(outDir, { recursive: true });
  const target = join(outDir, 'libllama.so');
  const partial = `${target}.partial`;
  // $ORIGIN-relative first so a moved checkout still finds the prebuilt library; the absolute
  // folder second for a shim copied elsewhere on this machine.
  const rpath = `$ORIGIN/${relative(outDir, folder)}:${folder}`;
  const args = [
    '-shared',
    '-fPIC',
    '-O2',
    '-std=c11',
    '-Wall',
    '-Wextra',
    '-fvisibility=hidden',
    '-o',
    partial,
    SOURCE,
    library,
    `-Wl,-rpath,${rpath}`,
    '-Wl,--enable-new-dtags',
    `-Wl,-rpath-link,${folder}`,
    '-Wl,--no-undefined',
  ];
  const result = spawnSync(compiler, args, { encoding: 'utf8' });
  if (result.error || result.status !== 0) {
    rmSync(partial, { force: true });
    unavailable(
      `Building the llama.cpp shim failed (${compiler} ${args.join(' ')}).`,
      [result.error?.message, result.stderr, result.stdout].filter(Boolean).join('\n'),
    );
  }
  renameSync(partial, target);
  console.log(`${TAG} Built ${target} against ${library}`);
}

build();
