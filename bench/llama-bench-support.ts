/**
 * What the on-device benches share: a model of random weights (its logits spread over a few
 * units, as a real model's do, so a sampler weighs most of the vocabulary) and the count of the
 * tokens a generation made, read from the engine's own console lines.
 */
import type { MessagePort } from 'node:worker_threads';
import { MAX_NEW_TOKENS } from '../src/core/services/llm/llama-cpp-engine.js';
import {
  LlamaCppIsolate,
  spawnModuleWorker,
  type WorkerSpawner,
} from '../src/core/services/llm/llama-cpp-isolate.js';
import { LlamaCppNative } from '../src/core/services/llm/llama-cpp-native.js';
import type { SamplingOptions } from '../src/core/services/llm/sampling-options.js';
import { writeTinyModel } from '../test/fixtures/gguf-writer.js';

export const BENCH_VOCABULARY = 32_000;
export const BENCH_EMBEDDING = 128;
export const BENCH_FEED_FORWARD = 512;

export function writeBenchModel(path: string): void {
  writeTinyModel(path, {
    vocabSize: BENCH_VOCABULARY,
    embeddingLength: BENCH_EMBEDDING,
    feedForwardLength: BENCH_FEED_FORWARD,
    contextLength: 4096,
    randomWeights: { seed: 20_250_101 },
  });
}

export const BENCH_MODEL_LINE = `vocabulary ${BENCH_VOCABULARY}, ${BENCH_EMBEDDING} dimensions, 1 layer, random weights`;

/**
 * The engine's console lines, split as they arrive. `generated()` tells how many tokens the
 * generation since the last call made: at an end token the engine prints its number (one past
 * the last generated), at a stop string the count; otherwise it ran to `limit`.
 */
export class EngineLines {
  private partial = '';
  private lines: string[] = [];
  private waiting: (() => void) | null = null;

  feed(text: string): void {
    const parts = (this.partial + text).split('\n');
    this.partial = parts.pop() ?? '';
    this.lines.push(...parts);
    if (this.ended()) this.waiting?.();
  }

  private ended(): boolean {
    return this.lines.some((line) => line.includes(' COMPLETE | ') || line.includes(' FAILED | '));
  }

  /** Waits for the generation's last line: a worker's console arrives after its replies. */
  async generated(limit: number): Promise<number> {
    if (!this.ended()) {
      await new Promise<void>((resolve) => {
        this.waiting = resolve;
      });
      this.waiting = null;
    }
    const lines = this.lines;
    this.lines = [];
    if (lines.some((line) => line.includes('llama_decode failed') || line.includes(' FAILED | '))) {
      throw new Error('The generation failed');
    }
    for (const line of lines) {
      const end = /\[LlamaCppNative\] Token #(\d+): ID=\d+, isEOS=true/.exec(line);
      if (end) return Number(end[1]) - 1;
      const stop = /\[LlamaCppNative\] Stop sequence detected: .*, (\d+) tokens\)$/.exec(line);
      if (stop) return Number(stop[1]);
    }
    return limit;
  }
}

/** The assistant's settings (the local agent's options at the default temperature). */
export const ASSISTANT_SAMPLING: SamplingOptions = {
  maxTokens: MAX_NEW_TOKENS,
  temperature: 0.2,
  topP: 0.9,
  topK: 40,
  repeatPenalty: 1.1,
};

/**
 * The inference worker and its owner as the application makes them (the worker's console on),
 * the worker's lines handed to `lines`; `threads` overrides the shipped choice.
 */
export function observedIsolate(lines: EngineLines, threads?: number): LlamaCppIsolate {
  return new LlamaCppIsolate({
    native: new LlamaCppNative({ print: () => undefined }),
    logging: { logSystem: async () => undefined },
    print: () => undefined,
    spawnWorker: observedInferenceWorker(lines),
    ...(threads === undefined ? {} : { threads }),
  });
}

/** The inference worker as shipped (its console on), its lines handed to `lines`. */
function observedInferenceWorker(lines: EngineLines): WorkerSpawner {
  return (workerData, transferList: MessagePort[]) => {
    const worker = spawnModuleWorker('llama-cpp-worker-entry', workerData, transferList, {
      stdout: true,
    });
    worker.stdout.setEncoding('utf8').on('data', (text: string) => lines.feed(text));
    return worker;
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** How the logits of one row spread: their deviation and the share of the vocabulary near the top. */
export function logitSpread(logits: Float32Array, within: number): { std: number; share: number } {
  let max = -Infinity;
  let sum = 0;
  for (const logit of logits) {
    if (logit > max) max = logit;
    sum += logit;
  }
  const mean = sum / logits.length;
  let squares = 0;
  let near = 0;
  for (const logit of logits) {
    squares += (logit - mean) ** 2;
    if (logit >= max - within) near++;
  }
  return { std: Math.sqrt(squares / logits.length), share: near / logits.length };
}
