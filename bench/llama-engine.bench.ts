import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import koffi from 'koffi';
import { LlamaHostChannel } from '../src/core/platform/llama-host.js';
import {
  llamaTypes,
  nativeMemory,
  type LlamaBatch,
  type LlamaContextParams,
  type LlamaModelParams,
  type NativePointer,
} from '../src/core/services/llm/llama-cpp-bindings.js';
import { LlamaCppNative } from '../src/core/services/llm/llama-cpp-native.js';
import { LlamaCppIsolate } from '../src/core/services/llm/llama-cpp-isolate.js';
import { drawToken, MAX_NEW_TOKENS } from '../src/core/services/llm/llama-cpp-engine.js';
import { TinyVocabulary, writeTinyModel } from '../test/fixtures/gguf-writer.js';

const VOCAB_SIZE = 32_000;
const EMBEDDING = 128;
const RUNS = 3;
const QUESTION = 'Summarise the open merge requests of this project.';
/** What the engine's chat template makes of one user message (ChatML). */
const PROMPT = `<|im_start|>user\n${QUESTION}<|im_end|>\n<|im_start|>assistant\n`;

/** The calls of a bare loop, declared straight over the library: no wrapper of ours. */
function bareLibrary(shimPath: string) {
  const t = llamaTypes();
  const lib = koffi.load(shimPath);
  const ptr = 'void *';
  return {
    backendInit: lib.func('llama_backend_init', 'void', []),
    modelDefaults: lib.func('llama_model_default_params', t.modelParams, []),
    contextDefaults: lib.func('llama_context_default_params', t.contextParams, []),
    loadModel: lib.func('llama_load_model_from_file', ptr, ['const char *', t.modelParams]),
    freeModel: lib.func('llama_free_model', 'void', [ptr]),
    newContext: lib.func('llama_new_context_with_model', ptr, [ptr, t.contextParams]),
    free: lib.func('llama_free', 'void', [ptr]),
    vocab: lib.func('llama_model_get_vocab', ptr, [ptr]),
    nVocab: lib.func('llama_vocab_n_tokens', 'int32_t', [ptr]),
    isEog: lib.func('llama_vocab_is_eog', 'bool', [ptr, 'int32_t']),
    tokenize: lib.func('llama_tokenize', 'int32_t', [
      ptr,
      'const char *',
      'int32_t',
      'int32_t *',
      'int32_t',
      'bool',
      'bool',
    ]),
    clear: lib.func('llama_kv_self_clear', 'void', [ptr]),
    batchGetOne: lib.func('llama_batch_get_one', t.batch, ['int32_t *', 'int32_t']),
    decode: lib.func('llama_decode', 'int32_t', [ptr, t.batch]),
    logits: lib.func('llama_get_logits_ith', 'float *', [ptr, 'int32_t']),
  };
}

type Pick = (logits: Float32Array) => number;

function greedy(logits: Float32Array): number {
  let best = 0;
  for (let t = 1; t < logits.length; t++) if (logits[t]! > logits[best]!) best = t;
  return best;
}

/** The engine's own draw, over one weights buffer like the engine's. */
function engineSampler(): Pick {
  let weights = new Float64Array(0);
  return (logits) => {
    if (weights.length !== logits.length) weights = new Float64Array(logits.length);
    return drawToken(logits, weights, Math.random());
  };
}

/** Decoding of up to MAX_NEW_TOKENS tokens, one token per decode, as plain as it gets. */
function bareRun(
  b: ReturnType<typeof bareLibrary>,
  model: unknown,
  context: unknown,
  pick: Pick,
): number {
  const vocab = b.vocab(model);
  const n = b.nVocab(vocab) as number;
  const text = Buffer.from(PROMPT);
  const prompt = new Int32Array(text.length + 8);
  const count = b.tokenize(vocab, text, text.length, prompt, prompt.length, true, false) as number;
  b.clear(context);
  const tokens = nativeMemory.int32Array(prompt.subarray(0, count));
  const one = nativeMemory.int32Array([0]);
  let generated = 0;
  try {
    const batch = b.batchGetOne(tokens, count) as LlamaBatch;
    if (b.decode(context, batch) !== 0) throw new Error('prompt decode failed');
    let row = count - 1;
    for (; generated < MAX_NEW_TOKENS; generated++) {
      const logits = nativeMemory.float32View(b.logits(context, row) as NativePointer, n);
      const best = pick(logits);
      if (b.isEog(vocab, best)) break;
      nativeMemory.writeInt32(one, best);
      if (b.decode(context, b.batchGetOne(one, 1)) !== 0) break;
      row = 0;
    }
  } finally {
    nativeMemory.free(tokens);
    nativeMemory.free(one);
  }
  return generated;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * On-device engine throughput against a bare decode loop over the same library and model: the
 * ratio is what our binding, sampler, piece decoding and worker messages cost.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'llama-bench-'));
  const modelPath = join(dir, 'bench.gguf');
  // A cycle of 600 distinct tokens never reaches an end token: every run makes 512 tokens.
  const vocab = new TinyVocabulary([], VOCAB_SIZE);
  const cycle = Array.from({ length: 600 }, (_, i) => vocab.filler(i));
  writeTinyModel(modelPath, {
    vocabSize: VOCAB_SIZE,
    embeddingLength: EMBEDDING,
    feedForwardLength: 512,
    transitions: [
      [vocab.id('\n'), cycle[0]!],
      ...cycle.map((id, i): [number, number] => [id, cycle[(i + 1) % cycle.length]!]),
    ],
  });

  const isolate = new LlamaCppIsolate({
    native: new LlamaCppNative({ print: () => undefined }),
    logging: { logSystem: async () => undefined },
    print: () => undefined,
    workerConsole: false,
  });
  try {
    const shimPath = String(await new LlamaHostChannel().invokeMethod('loadLibraries'));
    const b = bareLibrary(shimPath);
    b.backendInit();
    const modelParams = b.modelDefaults() as LlamaModelParams;
    modelParams.n_gpu_layers = 0;
    const model = b.loadModel(modelPath, modelParams);
    const contextParams = b.contextDefaults() as LlamaContextParams;
    contextParams.n_ctx = 4096;
    contextParams.n_batch = 256;
    const context = b.newContext(model, contextParams);
    if (!model || !context) throw new Error('the bench model did not load');

    const speedOf = (pick: Pick): number => {
      bareRun(b, model, context, pick);
      const speeds: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const started = performance.now();
        const generated = bareRun(b, model, context, pick);
        speeds.push((generated * 1000) / (performance.now() - started));
      }
      return median(speeds);
    };
    const bareSpeed = speedOf(greedy);
    const sampledSpeed = speedOf(engineSampler());
    b.free(context);
    b.freeModel(model);

    await isolate.loadModel(modelPath);
    const engine: number[] = [];
    let pieces = 0;
    for (let i = 0; i <= RUNS; i++) {
      const started = performance.now();
      const result = await isolate.generate([{ role: 'user', content: QUESTION }], [], null, null);
      let text = '';
      pieces = 0;
      for await (const piece of result.stream) {
        text += piece;
        pieces++;
      }
      const elapsed = performance.now() - started;
      if (!text.startsWith('tok0tok1')) throw new Error(`unexpected answer: ${text.slice(0, 40)}`);
      if (i > 0) engine.push((MAX_NEW_TOKENS * 1000) / elapsed);
    }

    const engineSpeed = median(engine);
    console.log(
      `   model: vocabulary ${VOCAB_SIZE}, ${EMBEDDING} dimensions, 1 layer; ` +
        `${MAX_NEW_TOKENS} tokens per answer in ${pieces} pieces`,
    );
    console.log(`   bare loop, greedy:          ${bareSpeed.toFixed(0)} tokens/s (main thread)`);
    console.log(`   bare loop, engine sampler:  ${sampledSpeed.toFixed(0)} tokens/s (main thread)`);
    console.log(
      `   engine on worker:           ${engineSpeed.toFixed(0)} tokens/s (sampler, pieces, messages)`,
    );
    console.log(
      `   engine / same-sampler loop: ${(engineSpeed / sampledSpeed).toFixed(2)}x (goal >= 0.95x)`,
    );
    console.log(
      `   engine / greedy loop:       ${(engineSpeed / bareSpeed).toFixed(2)}x (goal >= 0.8x)`,
    );
    const extraMicros = (1 / engineSpeed - 1 / sampledSpeed) * 1e6;
    console.log(`   extra per token over the same-sampler loop: ${extraMicros.toFixed(0)} µs`);
  } finally {
    await isolate.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
}
