import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LlamaCppNative } from '../src/core/services/llm/llama-cpp-native.js';
import { LlamaCppEngine, MAX_NEW_TOKENS } from '../src/core/services/llm/llama-cpp-engine.js';
import type { SamplingOptions } from '../src/core/services/llm/sampling-options.js';
import { writeTinyModel } from '../test/fixtures/gguf-writer.js';

const VOCAB_SIZE = 32_000;
const RUNS = 3;
/** The assistant's settings; a penalty of 1 keeps the answer as long as the summaries' one. */
const ASSISTANT: SamplingOptions = {
  maxTokens: MAX_NEW_TOKENS,
  temperature: 0.2,
  topP: 0.9,
  topK: 40,
  repeatPenalty: 1,
};

async function timePerToken(engine: LlamaCppEngine, sampling: SamplingOptions | null) {
  let best = Infinity;
  let tokens = 0;
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const result = engine.generate('q\n', false, [], sampling);
    let text = '';
    for await (const piece of result.stream) text += piece;
    const elapsed = performance.now() - started;
    tokens = text.length;
    best = Math.min(best, elapsed / Math.max(tokens, 1));
  }
  return { best, tokens };
}

/** Per-token time of a generation with the engine's JavaScript draw and with llama.cpp's chain. */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'sampler-bench-'));
  try {
    const path = join(dir, 'loop.gguf');
    writeTinyModel(path, {
      vocabSize: VOCAB_SIZE,
      contextLength: 4096,
      answers: [{ after: '\n', say: ['ab'], then: 'a' }],
    });
    const engine = new LlamaCppEngine({
      native: new LlamaCppNative({ print: () => undefined }),
      print: () => undefined,
    });
    await engine.loadModel(path);
    try {
      const own = await timePerToken(engine, null);
      const chain = await timePerToken(engine, ASSISTANT);
      console.log(`   vocabulary ${VOCAB_SIZE}, ${own.tokens} tokens per answer, best of ${RUNS}`);
      console.log(`   JavaScript draw (summaries): ${own.best.toFixed(3)} ms/token`);
      console.log(`   llama.cpp sampler chain (assistant): ${chain.best.toFixed(3)} ms/token`);
    } finally {
      engine.freeModel();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
