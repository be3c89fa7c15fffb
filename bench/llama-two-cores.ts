/**
 * Run by llama-engine.bench.ts under `taskset` on two CPUs: the engine on its worker, as shipped and
 * with llama.cpp's default thread count, on a machine of two cores. Answers are cut at 48 tokens
 * (the assistant's sampling with a small budget): llama.cpp's default decodes a few tokens a
 * second there, and a whole summary would take minutes.
 */
import { availableParallelism, tmpdir } from 'node:os';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { LlamaCppNative } from '../src/core/services/llm/llama-cpp-native.js';
import type { SamplingOptions } from '../src/core/services/llm/sampling-options.js';
import { decodeThreadCount } from '../src/core/services/llm/decode-threads.js';
import {
  ASSISTANT_SAMPLING,
  EngineLines,
  median,
  observedIsolate,
  writeBenchModel,
} from './llama-bench-support.js';

const TOKENS = 48;
const SAMPLING: SamplingOptions = { ...ASSISTANT_SAMPLING, maxTokens: TOKENS };

async function tokensPerSecond(
  modelPath: string,
  threads: number | undefined,
  runs: number,
): Promise<number> {
  const lines = new EngineLines();
  const isolate = observedIsolate(lines, threads);
  try {
    await isolate.loadModel(modelPath);
    const speeds: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      const result = await isolate.generate(
        [{ role: 'user', content: 'Summarise.' }],
        [],
        null,
        null,
        SAMPLING,
      );
      for await (const piece of result.stream) void piece;
      const seconds = (performance.now() - started) / 1000;
      speeds.push((await lines.generated(TOKENS)) / seconds);
    }
    return median(speeds);
  } finally {
    await isolate.shutdown();
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'llama-two-cores-'));
  try {
    const modelPath = join(dir, 'bench.gguf');
    writeBenchModel(modelPath);
    const native = LlamaCppNative.forCurrentThread({ print: () => undefined });
    await native.initialize();
    const libraryDefault = native.bindings.llama_context_default_params().n_threads;
    const shipped = await tokensPerSecond(modelPath, undefined, 5);
    const before = await tokensPerSecond(modelPath, libraryDefault, 1);
    console.log(
      `   ${availableParallelism()} cores (taskset -c ${process.env.BENCH_CPUS ?? '?'}): shipped ${decodeThreadCount(libraryDefault)} ` +
        `thread(s) ${shipped.toFixed(0)} tokens/s; llama.cpp's default ${libraryDefault} ` +
        `threads ${before.toFixed(1)} tokens/s (${(shipped / before).toFixed(0)}x), ${TOKENS}-token answers`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
