/*
 * Runs the library channel against the real module: the success case needs the compiled shim and
 * the prebuilt folder on the machine, while the others use options, method or platform names that
 * must be refused.
 */
import { existsSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  defaultShimPath,
  findPrebuiltLlamaFolder,
  LLAMA_CHANNEL_NAME,
  LlamaHostChannel,
  MissingMethodError,
} from './llama-host.js';

describe('LlamaHostChannel', () => {
  it('answers loadLibraries with the absolute path of the built shim', async () => {
    const channel = new LlamaHostChannel();
    expect(channel.name).toBe(LLAMA_CHANNEL_NAME);
    const path = await channel.invokeMethod('loadLibraries');
    expect(path).toBe(defaultShimPath());
    expect(isAbsolute(String(path)) && existsSync(String(path))).toBe(true);
    // A second ask answers the same without registering the back ends again.
    expect(await channel.invokeMethod('loadLibraries')).toBe(path);
  });

  // The folder is checked before the shim, so the first row reaches its message only where the
  // prebuilt folder is found. The null of the second row is kept as given, because only undefined
  // starts the lookup.
  it.each([
    [
      'the shim was not built',
      { shimPath: '/nowhere/native/build/libllama.so' },
      'On-device inference is unavailable: /nowhere/native/build/libllama.so was not built',
    ],
    [
      'the prebuilt library is missing',
      { prebuiltFolder: null },
      'On-device inference is unavailable: the prebuilt llama.cpp library',
    ],
  ])('fails clearly when %s', async (_what, options, message) => {
    await expect(new LlamaHostChannel(options).invokeMethod('loadLibraries')).rejects.toThrow(
      message,
    );
  });

  it('knows no other method', async () => {
    await expect(new LlamaHostChannel().invokeMethod('unloadLibraries')).rejects.toBeInstanceOf(
      MissingMethodError,
    );
  });

  // Each row breaks one condition: darwin the platform, although arm64 is supported, and ia32 the
  // architecture.
  it.each([
    ['darwin', 'arm64'],
    ['linux', 'ia32'],
  ])('has no prebuilt library for %s %s', (platform, arch) => {
    expect(findPrebuiltLlamaFolder(platform, arch)).toBeNull();
  });
});
