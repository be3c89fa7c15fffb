/*
 * Exercises the llama.cpp bindings against the real shim, so a wrong signature or structure layout
 * shows up here. Most native calls share one bindings object and one tiny model, set up before all
 * tests and freed after them. The lookup tests open the shim themselves, one to record names and
 * one to probe them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import koffi from 'koffi';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTinyModel } from '../../../../test/fixtures/gguf-writer.js';
import { defaultShimPath, LlamaHostChannel } from '../../platform/llama-host.js';
import {
  assertLlamaLayouts,
  LLAMA_FUNCTION_NAMES,
  LlamaCppBindings,
  llamaTypes,
  type LlamaModelHandle,
  type NativeLibrary,
} from './llama-cpp-bindings.js';

/** The shim, with every name lookup recorded. */
function recordingLibrary(): { library: NativeLibrary; looked: string[] } {
  const real = koffi.load(defaultShimPath());
  const looked: string[] = [];
  return {
    looked,
    library: {
      // Forwards to the real library, so the recorded functions can still be called.
      func: (name, result, args) => {
        looked.push(name);
        return real.func(name, result, args);
      },
    },
  };
}

const dir = mkdtempSync(join(tmpdir(), 'llama-bindings-'));
/**
 * 300 ASCII characters are 300 bytes, too long for the 256-byte buffer tried below.
 */
const LONG_PIECE = 'x'.repeat(300);
let bindings: LlamaCppBindings;
let model: LlamaModelHandle;

beforeAll(async () => {
  // The libraries are loaded before the shim is opened, and the back end is initialised before the
  // model is loaded.
  await new LlamaHostChannel().invokeMethod('loadLibraries');
  bindings = new LlamaCppBindings(koffi.load(defaultShimPath()));
  bindings.llama_backend_init();
  const path = join(dir, 'vocab.gguf');
  writeTinyModel(path, { extraTokens: [LONG_PIECE] });
  const params = bindings.llama_model_default_params();
  params.n_gpu_layers = 0;
  const loaded = bindings.llama_load_model_from_file(path, params);
  // Loading answers null on failure; stopping here keeps a null model out of the native calls.
  if (!loaded) throw new Error('test model did not load');
  model = loaded;
});

afterAll(() => {
  // The model goes before its directory, as the library may still have the file mapped.
  bindings.llama_free_model(model);
  rmSync(dir, { recursive: true, force: true });
});

describe('LlamaCppBindings', () => {
  it('looks a function up on its first call only', () => {
    const { library, looked } = recordingLibrary();
    const lazy = new LlamaCppBindings(library);
    expect(looked).toEqual([]);
    lazy.llama_backend_init();
    lazy.llama_backend_init();
    expect(looked).toEqual(['llama_backend_init']);
  });

  it('reaches every declared name through the shim', () => {
    const shim = koffi.load(defaultShimPath());
    const missing = LLAMA_FUNCTION_NAMES.filter((name) => {
      try {
        // The function is only looked up, not called, so the placeholder signature does no harm. A
        // missing name throws, and collecting them lets one failure list them all.
        shim.func(name, 'void', []);
        return false;
      } catch {
        return true;
      }
    });
    expect(missing).toEqual([]);
  });

  it.each([
    ['modelParams', 80],
    ['contextParams', 160],
    ['batch', 56],
    ['chatMessage', 16],
  ] as const)('declares %s with the shipped size of %i bytes', (type, size) => {
    // Padding counts: a batch is a 4-byte count, 4 bytes of padding and six 8-byte pointers, 56 in
    // all.
    expect(koffi.sizeof(llamaTypes()[type])).toBe(size);
    expect(() => assertLlamaLayouts()).not.toThrow();
  });

  it('reads the library defaults through the declared layouts', () => {
    // Misplaced fields would read as noise rather than the header's documented defaults.
    const context = bindings.llama_context_default_params();
    expect([context.n_ctx, context.n_batch, context.n_ubatch, context.n_seq_max]).toEqual([
      512, 2048, 512, 1,
    ]);
    expect(bindings.llama_model_default_params().n_gpu_layers).toBe(-1);
  });

  // The text needs ten tokens. With room for four the library answers -10, the needed count
  // negated; with room for ten it answers 10.
  it.each([
    [4, -10],
    [10, 10],
  ])('tokenises into a buffer of the capacity given (%i)', (capacity, expected) => {
    const text = Buffer.from('abcdefghij');
    const vocab = bindings.llama_model_get_vocab(model);
    // Token ids are not negative, so -7 marks slots the library has not written.
    const tokens = new Int32Array(16).fill(-7);
    expect(bindings.llama_tokenize(vocab, text, text.length, tokens, capacity)).toBe(expected);
    // Nothing may be written past the capacity the caller stated.
    expect(Array.from(tokens.subarray(capacity))).toEqual(new Array(16 - capacity).fill(-7));
  });

  it('answers the size needed when a piece does not fit', () => {
    // The long piece is expected as the vocabulary's last token.
    const id = bindings.llama_model_vocab_n_tokens(model) - 1;
    expect(bindings.llama_model_token_to_piece(model, id, Buffer.alloc(256), 256)).toBe(-300);
    const large = Buffer.alloc(300);
    // Exactly 300 bytes are enough, as no terminating NUL is written.
    expect(bindings.llama_model_token_to_piece(model, id, large, 300)).toBe(300);
    expect(large.toString()).toBe(LONG_PIECE);
  });
});
