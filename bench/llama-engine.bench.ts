import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import koffi from 'koffi';
import { LlamaHostChannel } from '../src/core/platform/llama-host.js';
import {
  llamaTypes,
  nativeMemory,
  type LlamaBatch,
  LlamaCppBindings,
  type LlamaContextHandle,
  type LlamaContextParams,
  type LlamaModelParams,
  type NativePointer,
} from '../src/core/services/llm/llama-cpp-bindings.js';
import { decodeThreadCount } from '../src/core/services/llm/decode-threads.js';
import { attachThreadpool } from '../src/core/services/llm/llama-cpp-threadpool.js';
import { drawToken, MAX_NEW_TOKENS } from '../src/core/services/llm/llama-cpp-engine.js';
import {
  BENCH_MODEL_LINE,
  EngineLines,
  logitSpread,
  median,
  observedIsolate,
  writeBenchModel,
} from './llama-bench-support.js';

const ROUNDS = 11;
const CONTEXT = 4096;
const QUESTION = 'Summarise the open merge requests of this project.';
/** What the engine's chat template makes of one user message (ChatML). */
const PROMPT = `<|im_start|>user\n${QUESTION}<|im_end|>\n<|im_start|>assistant\n`;
/** Logits this far below the largest weigh nothing in the engine's draw (2^-60 at 0.8). */
const DRAW_WINDOW = 60 * Math.LN2 * 0.8;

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

interface Run {
  tokens: number;
  ms: number;
}

const speed = (run: Run) => (run.tokens * 1000) / run.ms;

/**
 * On-device engine throughput against bare decode loops over the same library, model and
 * threads: the ratios are what our binding, sampler, piece decoding and worker messages cost,
 * and what they save. The bare loops decode as llama.cpp does by default, starting its threads
 * at every decode; the engine's context has a thread pool of its own, and the last loop shows
 * the bare greedy loop with one too. The loops take turns in every round, so a machine that
 * grows busier meanwhile weighs on all of them alike.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'llama-bench-'));
  const modelPath = join(dir, 'bench.gguf');
  writeBenchModel(modelPath);

  const lines = new EngineLines();
  const isolate = observedIsolate(lines);
  try {
    const shimPath = String(await new LlamaHostChannel().invokeMethod('loadLibraries'));
    const b = bareLibrary(shimPath);
    b.backendInit();
    const modelParams = b.modelDefaults() as LlamaModelParams;
    modelParams.n_gpu_layers = 0;
    const model = b.loadModel(modelPath, modelParams);
    const contextParams = b.contextDefaults() as LlamaContextParams;
    // The threads the engine chooses, as shipped.
    const threads = decodeThreadCount(contextParams.n_threads);
    contextParams.n_ctx = CONTEXT;
    contextParams.n_batch = 256;
    contextParams.n_threads = threads;
    contextParams.n_threads_batch = threads;
    const context = b.newContext(model, contextParams);
    // The same, decoding on a thread pool of its own as the engine does.
    const pooled = b.newContext(model, contextParams);
    if (!model || !context || !pooled) throw new Error('the bench model did not load');
    const bindings = new LlamaCppBindings(koffi.load(shimPath));
    const pool = attachThreadpool(bindings, pooled as LlamaContextHandle, threads);
    const vocab = b.vocab(model);
    const n = b.nVocab(vocab) as number;
    const text = Buffer.from(PROMPT);
    const prompt = new Int32Array(text.length + 8);
    const count = b.tokenize(
      vocab,
      text,
      text.length,
      prompt,
      prompt.length,
      true,
      false,
    ) as number;
    const limit = Math.min(MAX_NEW_TOKENS, CONTEXT - count);
    let firstRow: Float32Array | null = null;

    /** Up to MAX_NEW_TOKENS tokens, one per decode, as plain as it gets. */
    const bareRun = (pick: Pick, context: unknown): Run => {
      const started = performance.now();
      b.clear(context);
      const tokens = nativeMemory.int32Array(prompt.subarray(0, count));
      const one = nativeMemory.int32Array([0]);
      let generated = 0;
      try {
        if (b.decode(context, b.batchGetOne(tokens, count) as LlamaBatch) !== 0) {
          throw new Error('prompt decode failed');
        }
        let row = count - 1;
        for (; generated < limit; generated++) {
          const logits = nativeMemory.float32View(b.logits(context, row) as NativePointer, n);
          firstRow ??= Float32Array.from(logits);
          const token = pick(logits);
          if (b.isEog(vocab, token)) break;
          nativeMemory.writeInt32(one, token);
          if (b.decode(context, b.batchGetOne(one, 1)) !== 0) break;
          row = 0;
        }
      } finally {
        nativeMemory.free(tokens);
        nativeMemory.free(one);
      }
      return { tokens: generated, ms: performance.now() - started };
    };

    await isolate.loadModel(modelPath);
    const engineRun = async (): Promise<Run> => {
      const started = performance.now();
      const result = await isolate.generate([{ role: 'user', content: QUESTION }], [], null, null);
      for await (const piece of result.stream) void piece;
      const ms = performance.now() - started;
      return { tokens: await lines.generated(limit), ms };
    };

    const sampler = engineSampler();
    const loops: Array<[string, () => Promise<Run>]> = [
      ['greedy', () => Promise.resolve(bareRun(greedy, context))],
      ['sampled', () => Promise.resolve(bareRun(sampler, context))],
      ['engine', engineRun],
      ['pooled', () => Promise.resolve(bareRun(greedy, pooled))],
    ];
    for (const [, loop] of loops) await loop(); // warm-up
    const runs = new Map<string, Run[]>(loops.map(([name]) => [name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < loops.length; i++) {
        const [name, loop] = loops[(round + i) % loops.length]!;
        runs.get(name)!.push(await loop());
      }
    }
    b.free(context);
    b.free(pooled);
    if (pool) bindings.ggml_threadpool_free(pool);
    b.freeModel(model);

    const of = (name: string) => runs.get(name)!;
    const perRound = (over: string) =>
      median(of('engine').map((r, i) => speed(r) / speed(of(over)[i]!)));
    const spread = firstRow ? logitSpread(firstRow, DRAW_WINDOW) : { std: NaN, share: NaN };
    const tokens = of('engine').map((r) => r.tokens);
    console.log(`   model: ${BENCH_MODEL_LINE}; ${threads} decoding threads`);
    console.log(
      `   logits: deviation ${spread.std.toFixed(2)}; the draw weighs ` +
        `${(spread.share * 100).toFixed(0)}% of the vocabulary`,
    );
    console.log(
      `   ${ROUNDS} rounds, the loops taking turns; engine answers of ` +
        `${Math.min(...tokens)} to ${Math.max(...tokens)} tokens (counted)`,
    );
    const line = (label: string, name: string, where: string) =>
      console.log(`   ${label} ${median(of(name).map(speed)).toFixed(0)} tokens/s (${where})`);
    line('bare loop, greedy:         ', 'greedy', 'main thread');
    line('bare loop, engine sampler: ', 'sampled', 'main thread');
    line('engine on worker:          ', 'engine', 'sampler, pieces, messages, console');
    line('bare loop, greedy, pool:   ', 'pooled', 'main thread, its own thread pool');
    console.log(
      `   engine / same-sampler loop: ${perRound('sampled').toFixed(2)}x (goal >= 0.95x)`,
    );
    console.log(`   engine / greedy loop:       ${perRound('greedy').toFixed(2)}x (goal >= 0.8x)`);
    console.log(
      `   engine / greedy loop, pool: ${perRound('pooled').toFixed(2)}x (the sampler and all, on equal threads)`,
    );
    const extraMicros =
      (1 / median(of('engine').map(speed)) - 1 / median(of('sampled').map(speed))) * 1e6;
    console.log(`   extra per token over the same-sampler loop: ${extraMicros.toFixed(0)} µs`);
  } finally {
    await isolate.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
  twoCores();
}

/**
 * The engine bound to two cores, with the shipped thread choice and llama.cpp's default: the
 * last two this process may use (others' benches tend to bind the first ones).
 */
function twoCores(): void {
  const here = fileURLToPath(new URL('.', import.meta.url));
  const cpus = allowedCpus().slice(-2);
  if (cpus.length < 2) {
    console.log('   two cores: skipped, this process may use only one');
    return;
  }
  const script = [join(here, 'run-one.ts'), join(here, 'llama-two-cores.ts')];
  const result = spawnSync(
    'taskset',
    ['-c', cpus.join(','), process.execPath, '--import', 'tsx', ...script],
    { stdio: 'inherit', env: { ...process.env, BENCH_CPUS: cpus.join(',') } },
  );
  if (result.error) {
    console.log(`   two cores: skipped, taskset not available (${result.error.message})`);
  } else if (result.status !== 0) {
    throw new Error(`the two-core run failed (${String(result.status)})`);
  }
}

/** The CPUs this process may run on, from its affinity list. */
function allowedCpus(): number[] {
  const status = readFileSync('/proc/self/status', 'utf8');
  const list = /^Cpus_allowed_list:\s*(\S+)/m.exec(status)?.[1] ?? '';
  return list.split(',').flatMap((range) => {
    const [from, to] = range.split('-').map(Number);
    if (from === undefined || Number.isNaN(from)) return [];
    return Array.from({ length: (to ?? from) - from + 1 }, (_, i) => from + i);
  });
}
