/*
 * Times two ways of sampling on one generated model file and prints the median milliseconds per
 * token of each. The model is written to a temporary folder and loaded once, so both ways share
 * the same weights. The engine's printed lines feed an `EngineLines` collector, from which each
 * timed generation takes its token count. Cleanup runs inside out: the model is freed first, then
 * its folder is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LlamaCppNative } from '../src/core/services/llm/llama-cpp-native.js';
import { LlamaCppEngine, MAX_NEW_TOKENS } from '../src/core/services/llm/llama-cpp-engine.js';
import type { SamplingOptions } from '../src/core/services/llm/sampling-options.js';
import {
  ASSISTANT_SAMPLING,
  BENCH_MODEL_LINE,
  EngineLines,
  median,
  writeBenchModel,
} from './llama-bench-support.js';

const ROUNDS = 11;

/**
 * Per-token time of a generation with the summaries' JavaScript draw and with the assistant's
 * llama.cpp sampler chain, on a model whose logits spread like a real one's. The two take turns
 * in every round; the tokens are counted from the engine's lines.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'sampler-bench-'));
  try {
    const path = join(dir, 'random.gguf');
    writeBenchModel(path);
    const lines = new EngineLines();
    const engine = new LlamaCppEngine({
      native: new LlamaCppNative({ print: () => undefined }),
      // Puts a newline after each line before it reaches the collector that `perToken` later asks
      // for token counts.
      print: (line) => lines.feed(`${line}\n`),
    });
    await engine.loadModel(path);
    try {
      // Runs one generation to its end. The clock stops before the token count is awaited, so that
      // wait stays out of the figure.
      const perToken = async (sampling: SamplingOptions | null) => {
        const started = performance.now();
        const result = engine.generate('q\n', false, [], sampling);
        for await (const piece of result.stream) void piece;
        const elapsed = performance.now() - started;
        const tokens = await lines.generated(sampling?.maxTokens ?? MAX_NEW_TOKENS);
        // The floor of 1 keeps an answer of no tokens from dividing by zero.
        return { ms: elapsed / Math.max(tokens, 1), tokens };
      };
      const kinds: Array<[string, SamplingOptions | null]> = [
        ['draw', null],
        ['chain', ASSISTANT_SAMPLING],
      ];
      for (const [, sampling] of kinds) await perToken(sampling); // warm-up
      const runs = new Map<string, Array<{ ms: number; tokens: number }>>();
      for (let round = 0; round < ROUNDS; round++) {
        for (let i = 0; i < kinds.length; i++) {
          // The starting kind shifts by one each round: round 0 runs draw then chain, round 1
          // chain then draw. Neither kind always runs straight after the other.
          const [name, sampling] = kinds[(round + i) % kinds.length]!;
          runs.set(name, [...(runs.get(name) ?? []), await perToken(sampling)]);
        }
      }
      const ms = (name: string) => median(runs.get(name)!.map((r) => r.ms));
      const tokens = (name: string) => runs.get(name)!.map((r) => r.tokens);
      console.log(`   ${BENCH_MODEL_LINE}; ${ROUNDS} rounds taking turns, tokens counted`);
      console.log(
        `   JavaScript draw (summaries):         ${ms('draw').toFixed(3)} ms/token ` +
          `(answers of ${Math.min(...tokens('draw'))} to ${Math.max(...tokens('draw'))} tokens)`,
      );
      console.log(
        `   llama.cpp sampler chain (assistant): ${ms('chain').toFixed(3)} ms/token ` +
          `(answers of ${Math.min(...tokens('chain'))} to ${Math.max(...tokens('chain'))} tokens)`,
      );
    } finally {
      engine.freeModel();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
