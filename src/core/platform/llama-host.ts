import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { koffi } from './koffi.js';

/** The host side of the channel through which the core asks for the native inference library. */
export const LLAMA_CHANNEL_NAME = 'quorvatel.mobile.app/llama';

/** A named channel of host methods, each answering one value or failing. */
export interface HostChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

export class MissingMethodError extends Error {
  override readonly name = 'MissingMethodError';

  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

const SUPPORTED_ARCHS = ['x64', 'arm64'];

/** The folder of the prebuilt llama.cpp shared libraries for this machine, or null. */
export function findPrebuiltLlamaFolder(
  platform: string = process.platform,
  arch: string = process.arch,
): string | null {
  if (platform !== 'linux' || !SUPPORTED_ARCHS.includes(arch)) return null;
  const packageName = `@node-llama-cpp/linux-${arch}`;
  // The package's exports hide its package.json, so look through the module search path.
  const searchPath = createRequire(import.meta.url).resolve.paths(packageName) ?? [];
  for (const dir of searchPath) {
    const folder = join(dir, packageName, 'bins', `linux-${arch}`);
    if (existsSync(folder)) return folder;
  }
  return null;
}

/** native/build/libllama.so of this checkout (three levels above src/core/platform or dist/...). */
export function defaultShimPath(): string {
  return fileURLToPath(new URL('../../../native/build/libllama.so', import.meta.url));
}

export interface LlamaHostOptions {
  shimPath?: string;
  /** The prebuilt library folder; null when it is not installed. */
  prebuiltFolder?: string | null;
}

type BackendLoader = (folder: string) => void;

// The CPU back ends register in libggml's process-wide registry: loading them twice would list
// every device twice, so this is once per process (the host runs on the main thread only).
const opened = new Map<string, BackendLoader>();
let backendsLoadedFrom: string | null = null;

/**
 * Answers "loadLibraries": opens the shim (which brings the prebuilt libllama and libggml into
 * the process), registers llama.cpp's CPU back ends from the prebuilt folder and answers the
 * shim's absolute path. Without the registration a model load fails with "no backends are
 * loaded".
 */
export class LlamaHostChannel implements HostChannel {
  readonly name = LLAMA_CHANNEL_NAME;
  private readonly shimPath: string;
  private readonly prebuiltFolder: string | null;

  constructor(options: LlamaHostOptions = {}) {
    this.shimPath = options.shimPath ?? defaultShimPath();
    this.prebuiltFolder =
      options.prebuiltFolder === undefined ? findPrebuiltLlamaFolder() : options.prebuiltFolder;
  }

  async invokeMethod(method: string): Promise<unknown> {
    if (method === 'loadLibraries') return this.loadLibraries();
    throw new MissingMethodError(this.name, method);
  }

  private loadLibraries(): string {
    const folder = this.prebuiltFolder;
    if (!folder) {
      throw new Error(
        `On-device inference is unavailable: the prebuilt llama.cpp library for ` +
          `${process.platform}-${process.arch} is not installed`,
      );
    }
    if (!existsSync(this.shimPath)) {
      throw new Error(
        `On-device inference is unavailable: ${this.shimPath} was not built ` +
          `(install a C compiler and run "node native/build.mjs")`,
      );
    }
    let loadBackends = opened.get(this.shimPath);
    if (!loadBackends) {
      const library = koffi.load(this.shimPath);
      // Found through the shim's dependency on libllama, which depends on libggml.
      const fn = library.func('ggml_backend_load_all_from_path', 'void', ['const char *']);
      loadBackends = (dir) => {
        fn(dir);
      };
      opened.set(this.shimPath, loadBackends);
    }
    if (backendsLoadedFrom === null) {
      loadBackends(folder);
      backendsLoadedFrom = folder;
    }
    return this.shimPath;
  }
}
