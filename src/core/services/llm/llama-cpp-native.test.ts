/*
 * Runs `LlamaCppNative` against a fake host channel that records its calls, and checks the outcome
 * through those calls, the printed lines and a count of back-end initialisations. Where a test
 * needs a library that really opens, the fake host or the test itself supplies the path of the
 * shim, which koffi then loads. Each test builds its own instance instead of using
 * `forCurrentThread`, so no path, bindings or initialised flag carries over from one test to the
 * next.
 */
import koffi from 'koffi';
import { describe, expect, it } from 'vitest';
import { defaultShimPath, type HostChannel } from '../../platform/llama-host.js';
import type { NativeLibrary } from './llama-cpp-bindings.js';
import { LlamaCppNative } from './llama-cpp-native.js';

/** A host that answers with `answer` (or throws it) and counts its calls. */
function host(answer: () => unknown): HostChannel & { calls: string[] } {
  const calls: string[] = [];
  return {
    name: 'quorvatel.mobile.app/llama',
    calls,
    invokeMethod: async (method) => {
      // Recorded before `answer` runs, so a call that throws still counts; being async, the throw
      // reaches the caller as a rejection.
      calls.push(method);
      return answer();
    },
  };
}

/** The real shim, counting the name lookups of `llama_backend_init`. */
function countingOpener(): { open: (path: string) => NativeLibrary; inits: () => number } {
  let inits = 0;
  return {
    inits: () => inits,
    open: (path) => {
      const real = koffi.load(path);
      return {
        func: (name, result, args) => {
          const fn = real.func(name, result, args);
          if (name !== 'llama_backend_init') return fn;
          return (...a: unknown[]) => {
            // Counts when the bound function is called; looking it up alone leaves the count at 0.
            inits++;
            return fn(...a);
          };
        },
      };
    },
  };
}

function nativeWith(channel: HostChannel, open?: (path: string) => NativeLibrary) {
  const lines: string[] = [];
  // An undefined `open` makes the constructor fall back to koffi's loader.
  const native = new LlamaCppNative({ channel, openLibrary: open, print: (l) => lines.push(l) });
  return { native, lines };
}

describe('LlamaCppNative', () => {
  it('asks the host once and initialises the back end once per thread', async () => {
    const channel = host(() => defaultShimPath());
    const opener = countingOpener();
    const { native, lines } = nativeWith(channel, opener.open);
    // The second call joins the first one's pending promise; the later third call returns early on
    // the initialised flag.
    await Promise.all([native.initialize(), native.initialize()]);
    await native.initialize();
    expect(channel.calls).toEqual(['loadLibraries']);
    expect(opener.inits()).toBe(1);
    // "Calling" comes before "Opening" because the `bindings` getter opens the library only when
    // the init call first needs it.
    expect(lines).toEqual([
      `[LlamaCppNative] Android: libllama.so path: ${defaultShimPath()}`,
      '[LlamaCppNative] Calling llama_backend_init()...',
      `[LlamaCppNative] Android: Opening libllama.so from: ${defaultShimPath()}`,
      '[LlamaCppNative] Android: Successfully opened libllama.so',
      '[LlamaCppNative] llama_backend_init() completed',
    ]);
  });

  it('never calls the host once a path was handed over', async () => {
    const channel = host(() => {
      throw new Error('must not be asked');
    });
    const opener = countingOpener();
    const { native, lines } = nativeWith(channel, opener.open);
    native.setAndroidLibraryPath(defaultShimPath());
    await native.initialize();
    expect(channel.calls).toEqual([]);
    expect(opener.inits()).toBe(1);
    expect(lines[0]).toBe(`[LlamaCppNative] Android library path set to: ${defaultShimPath()}`);
  });

  it('reports a failing host and asks again on the next call', async () => {
    let fail = true;
    const channel = host(() => {
      if (fail) throw new Error('no such library');
      return defaultShimPath();
    });
    const { native } = nativeWith(channel);
    await expect(native.initialize()).rejects.toThrow(
      'Failed to load native libraries: Error: no such library',
    );
    expect(native.librariesLoaded).toBe(false);
    // The retry can succeed because the failed run cleared its shared promise and left the path
    // null, so the host is asked a second time.
    fail = false;
    await native.initialize();
    expect(channel.calls).toHaveLength(2);
    expect(native.isBackendInitialized).toBe(true);
  });

  it.each([
    ['nothing asked yet', null],
    ['a host that answers no text', host(() => null)],
  ])('refuses the bindings with %s', async (_what, channel) => {
    const { native } = nativeWith(channel ?? host(() => null));
    // A null answer resolves without error and leaves the path unset, so both rows fail only at
    // the getter.
    if (channel) await native.ensureAndroidLibrariesLoaded();
    expect(() => native.bindings).toThrow(
      'Android library path not set - libraries not loaded yet',
    );
  });

  it('passes an open failure on unchanged after saying so', async () => {
    const failure = new Error('cannot open shared object file');
    const { native, lines } = nativeWith(
      host(() => '/nowhere/libllama.so'),
      () => {
        throw failure;
      },
    );
    // `toBe` demands the same error object, unlike a host failure, which is wrapped in a new
    // exception.
    await expect(native.initialize()).rejects.toBe(failure);
    expect(lines).toContain(
      '[LlamaCppNative] Android: Failed to open libllama.so: Error: cannot open shared object file',
    );
    expect(lines.at(-1)).toBe(
      '[LlamaCppNative] llama_backend_init() failed: Error: cannot open shared object file',
    );
  });
});
