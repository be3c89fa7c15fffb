import { koffi } from '../../platform/koffi.js';
import { existsSync, statSync } from 'node:fs';
import {
  nativeMemory,
  type GgmlThreadpoolHandle,
  type LlamaContextHandle,
  type LlamaModelHandle,
  type LlamaSamplerHandle,
  type NativePointer,
} from './llama-cpp-bindings.js';
import { consolePrinter, type LlamaCppNative, type Printer } from './llama-cpp-native.js';
import { decodeThreadCount } from './decode-threads.js';
import { attachThreadpool } from './llama-cpp-threadpool.js';
import { errorText, PlainException } from './llm-errors.js';
import { explainModelLoadFailure, ModelLoadError } from './model-load-failure.js';
import { Completer, PieceStream, type GenerateResult } from './llama-cpp-piece-stream.js';
import { parseToolCalls, type LlamaTool, type LlamaToolCall } from './llama-cpp-tools.js';
import { PENALTY_LAST_N, type SamplingOptions } from './sampling-options.js';

/** One conversation turn as the chat template takes it. */
export interface RoleContent {
  role: string;
  content: string;
}

export const PROMPT_CHUNK_TOKENS = 256;
export const MAX_NEW_TOKENS = 512;
export const MAX_CONTEXT_TOKENS = 6144;
export const BATCH_TOKENS = 256;
/** Pending text is sent on once it is longer than this. */
export const PIECE_THRESHOLD_CHARS = 20;
export const BUILT_IN_STOP_STRINGS = ['<|im_end|>', '<|im_start|>', '<|endoftext|>', '</s>'];
/** log2 of a token's weight per unit of logit: 1 / 0.8 (the temperature) times log2(e). */
const WEIGHT_LOG2_PER_LOGIT = 1.25 * Math.LOG2E;
/**
 * Weights under 2^-60 of the largest vanish when added to a sum of at least 1 in double
 * precision, so they count as 0.
 */
const NEGLIGIBLE_WEIGHT_LOG2 = -60;
/** Steps per power of two in the table of weights. */
const STEPS = 64;
const STEP_LOG2 = 1 / STEPS;
/** 2^(-j / STEPS) for every step down to the negligible weights. */
const WEIGHT_STEPS = Float64Array.from(
  { length: -NEGLIGIBLE_WEIGHT_LOG2 * STEPS + 1 },
  (_, j) => 2 ** (-j / STEPS),
);
/** Taylor coefficients of 2^r = e^(r ln 2) for |r| <= 1 / (2 STEPS): relative error under 1e-10. */
const R1 = Math.LN2;
const R2 = R1 ** 2 / 2;
const R3 = R1 ** 3 / 6;

/**
 * A draw from softmax(logits / 0.8) with `uniform` in [0, 1): the first token at which the running
 * sum of the weights exp((logit - largest) / 0.8) reaches uniform x their sum, in id order.
 *
 * Written for speed, since it weighs the whole vocabulary at every token: a weight 2^y is the
 * table's nearest step times a short polynomial for the rest, and `cumulative` keeps the running
 * sums, so the draw is a binary search instead of a second walk.
 */
export function drawToken(logits: Float32Array, cumulative: Float64Array, uniform: number): number {
  const n = logits.length;
  let largest = -Infinity;
  for (let t = 0; t < n; t++) {
    const logit = logits[t]!;
    if (logit > largest) largest = logit;
  }
  const stepsPerLogit = WEIGHT_LOG2_PER_LOGIT * STEPS;
  const lowest = NEGLIGIBLE_WEIGHT_LOG2 * STEPS;
  let sum = 0;
  for (let t = 0; t < n; t++) {
    const z = (logits[t]! - largest) * stepsPerLogit;
    if (z >= lowest) {
      const step = Math.floor(z + 0.5);
      const r = (z - step) * STEP_LOG2;
      sum += WEIGHT_STEPS[-step]! * (1 + r * (R1 + r * (R2 + r * R3)));
    }
    cumulative[t] = sum;
  }
  // The first running sum at or past the target that a weight of its own raised (above 0).
  const target = Math.max(uniform * sum, Number.MIN_VALUE);
  let low = 0;
  let high = n;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (cumulative[middle]! >= target) high = middle;
    else low = middle + 1;
  }
  return low < n ? low : n - 1;
}
const MIB = 1024 * 1024;
const GPU_LAYERS_ON_DEVICE = 99;
const PIECE_BUFFER_BYTES = 256;

export interface LlamaCppEngineOptions {
  native: LlamaCppNative;
  print?: Printer;
  /** x86 machines take the CPU-only path; every other processor offloads to the GPU. */
  isX86?: boolean;
  /** A uniform draw from [0, 1). */
  random?: () => number;
  now?: () => number;
  /**
   * Decoding threads; by default `decodeThreadCount` of llama.cpp's own. The pool spins at every
   * step, so beside other busy processes (a test suite) a smaller count decodes far faster.
   */
  threads?: number;
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/**
 * The on-device inference engine: one model and context, the chat template, a temperature
 * sampler and generation in small text pieces. Runs on the inference worker, which owns it.
 */
export class LlamaCppEngine {
  private model: LlamaModelHandle | null = null;
  private context: LlamaContextHandle | null = null;
  private threadpool: GgmlThreadpoolHandle | null = null;
  private gpuLayers = 0;
  private nCtx = 0;
  private cumulative = new Float64Array(0);
  private logitsView: Float32Array = new Float32Array(0);
  private logitsAddress: bigint | null = null;
  private vocabularyOf: LlamaModelHandle | null = null;
  private vocabularySize = 0;
  private readonly pieceBuffer = Buffer.alloc(PIECE_BUFFER_BYTES);
  private readonly native: LlamaCppNative;
  private readonly print: Printer;
  private readonly isX86: boolean;
  private readonly random: () => number;
  private readonly now: () => number;
  private readonly threads: number | undefined;

  constructor(options: LlamaCppEngineOptions) {
    this.native = options.native;
    this.print = options.print ?? consolePrinter;
    this.isX86 = options.isX86 ?? (process.arch === 'x64' || process.arch === 'ia32');
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
    this.threads = options.threads;
  }

  get isLoaded(): boolean {
    return this.model !== null && this.context !== null;
  }

  get gpuLayerCount(): number {
    return this.gpuLayers;
  }

  get contextSize(): number {
    return this.nCtx;
  }

  async loadModel(path: string): Promise<void> {
    try {
      if (!existsSync(path)) throw new PlainException(`Model file does not exist at: ${path}`);
      const size = statSync(path).size;
      this.print(`[LlamaCppNative] File size: ${(size / MIB).toFixed(2)} MB`);
      if (size < MIB) throw new PlainException(`File too small (${size} bytes), likely corrupted`);
      await this.native.initialize();
      if (this.model) {
        this.print('[LlamaCppNative] Freeing existing model...');
        this.freeModel();
      }
      const b = this.native.bindings;
      const modelParams = b.llama_model_default_params();
      if (this.isX86) {
        modelParams.n_gpu_layers = 0;
        this.print('[LlamaCppNative] Android Emulator - CPU only');
      } else {
        modelParams.n_gpu_layers = GPU_LAYERS_ON_DEVICE;
        this.print('[LlamaCppNative] Android Device - Vulkan GPU enabled');
      }
      this.gpuLayers = modelParams.n_gpu_layers;
      const model = b.llama_load_model_from_file(path, modelParams);
      if (!model) {
        const failure = await explainModelLoadFailure(path);
        throw new ModelLoadError(
          failure.reason ?? 'llama_load_model_from_file returned null',
          failure.kind,
        );
      }
      const trained = b.llama_model_n_ctx_train(model);
      this.print(`[LlamaCppNative] Trained context length: ${trained}`);
      const contextParams = b.llama_context_default_params();
      contextParams.n_ctx = Math.min(trained, MAX_CONTEXT_TOKENS);
      contextParams.n_batch = BATCH_TOKENS;
      const threads = this.threads ?? decodeThreadCount(contextParams.n_threads);
      contextParams.n_threads = threads;
      contextParams.n_threads_batch = threads;
      this.nCtx = contextParams.n_ctx;
      this.print(
        `[LlamaCppNative] Mobile config: n_ctx=${contextParams.n_ctx}, n_batch=${BATCH_TOKENS}`,
      );
      const context = b.llama_new_context_with_model(model, contextParams);
      if (!context) {
        b.llama_free_model(model);
        throw new PlainException('llama_new_context_with_model returned null');
      }
      this.threadpool = attachThreadpool(b, context, threads);
      this.print(`[LlamaCppNative] Decoding threads: ${b.llama_n_threads(context)}`);
      this.model = model;
      this.context = context;
      this.print('[LlamaCppNative] === Model loaded successfully ===');
    } catch (error) {
      this.print('[LlamaCppNative] === LOAD FAILED ===');
      this.print(errorText(error));
      this.print(stackOf(error));
      throw error;
    }
  }

  freeModel(): void {
    if (!this.model && !this.context) return;
    const b = this.native.bindings;
    if (this.context) {
      b.llama_free(this.context);
      this.context = null;
    }
    if (this.threadpool) {
      b.ggml_threadpool_free(this.threadpool);
      this.threadpool = null;
    }
    if (this.model) {
      b.llama_free_model(this.model);
      this.model = null;
    }
  }

  /** The prompt for a conversation, with the tools described in the last user message. */
  formatChatTemplate(
    messages: readonly RoleContent[],
    tools?: readonly LlamaTool[] | null,
  ): string {
    if (!this.model) throw new PlainException('Model not loaded');
    const turns = messages.map((m) => ({ role: m.role ?? 'user', content: m.content ?? '' }));
    if (tools && tools.length > 0) {
      const toolsText = tools
        .map((t) => `${t.name}: ${t.description}\nParameters: ${JSON.stringify(t.parameters)}`)
        .join('\n\n');
      const lastUser = turns.map((t) => t.role).lastIndexOf('user');
      const last = turns[lastUser];
      if (last) {
        turns[lastUser] = {
          role: 'user',
          content:
            `${last.content}\n\nAvailable tools:\n${toolsText}\n\n` +
            'To call a tool, respond with JSON: {"name": "tool_name", "arguments": {...}}',
        };
      }
    }
    const b = this.native.bindings;
    const strings: NativePointer[] = [];
    const array = nativeMemory.chatMessages(turns.length);
    try {
      turns.forEach((turn, index) => {
        const role = nativeMemory.cString(turn.role);
        strings.push(role);
        const content = nativeMemory.cString(turn.content);
        strings.push(content);
        nativeMemory.setChatMessage(array, index, role, content);
      });
      const length = b.llama_chat_apply_template(null, array, turns.length, null, 0);
      if (length < 0) throw new PlainException('Failed to apply chat template');
      const output = Buffer.alloc(length + 1);
      const written = b.llama_chat_apply_template(null, array, turns.length, output, output.length);
      const taken = Math.min(written < 1 ? length : written, output.length);
      const prompt = new TextDecoder('utf-8', { fatal: true }).decode(output.subarray(0, taken));
      this.print('[LlamaCppNative] Formatted prompt (last 800 chars):');
      this.print(prompt.slice(-800));
      this.print('[LlamaCppNative] --- End of formatted prompt ---');
      return prompt;
    } finally {
      for (const pointer of strings) nativeMemory.free(pointer);
      nativeMemory.free(array);
    }
  }

  /** The prompt's tokens; special-token text in it stays text. */
  tokenize(text: string): number[] {
    const model = this.requireModel();
    const bytes = Buffer.from(text, 'utf8');
    const capacity = bytes.length + 11;
    const tokens = new Int32Array(capacity);
    const count = this.native.bindings.llama_model_tokenize(
      model,
      bytes,
      bytes.length,
      tokens,
      capacity,
      true,
    );
    return count < 0 ? [] : Array.from(tokens.subarray(0, count));
  }

  /**
   * The bytes of a token's text. They are decoded by the caller across tokens: one character's
   * UTF-8 bytes often arrive in several tokens, and turning each byte into a character of its
   * own garbled every non-ASCII answer.
   */
  tokenToPiece(token: number): Uint8Array {
    const model = this.requireModel();
    const b = this.native.bindings;
    const written = b.llama_model_token_to_piece(
      model,
      token,
      this.pieceBuffer,
      PIECE_BUFFER_BYTES,
    );
    if (written >= 0) return Uint8Array.from(this.pieceBuffer.subarray(0, written));
    const larger = Buffer.alloc(-written);
    const again = b.llama_model_token_to_piece(model, token, larger, larger.length);
    return larger.subarray(0, Math.max(again, 0));
  }

  /** A token drawn from logits row `index` at temperature 0.8 (no top-k, top-p or penalty). */
  sample(index: number): number {
    const model = this.requireModel();
    const context = this.requireContext();
    const b = this.native.bindings;
    const row = b.llama_get_logits_ith(context, index);
    if (!row) throw new PlainException(`No logits for row ${index}`);
    if (this.vocabularyOf !== model) {
      this.vocabularySize = b.llama_model_vocab_n_tokens(model);
      this.vocabularyOf = model;
    }
    const n = this.vocabularySize;
    // The context's logits buffer stays where it is between decodes: keep its view.
    const address = koffi.address(row);
    if (this.logitsAddress !== address || this.logitsView.length !== n) {
      this.logitsView = nativeMemory.float32View(row, n);
      this.logitsAddress = address;
    }
    if (this.cumulative.length !== n) this.cumulative = new Float64Array(n);
    return drawToken(this.logitsView, this.cumulative, this.random());
  }

  /**
   * llama.cpp's sampler chain for `options`: penalties, top-k, top-p, temperature, then the draw.
   * Done natively it costs about a tenth of the same pass over the vocabulary in JavaScript.
   */
  private samplerChain(options: SamplingOptions): LlamaSamplerHandle {
    const b = this.native.bindings;
    const chain = b.llama_sampler_chain_init(b.llama_sampler_chain_default_params());
    b.llama_sampler_chain_add(
      chain,
      b.llama_sampler_init_penalties(PENALTY_LAST_N, options.repeatPenalty, 0, 0),
    );
    b.llama_sampler_chain_add(chain, b.llama_sampler_init_top_k(options.topK));
    b.llama_sampler_chain_add(chain, b.llama_sampler_init_top_p(options.topP, 1));
    b.llama_sampler_chain_add(chain, b.llama_sampler_init_temp(options.temperature));
    b.llama_sampler_chain_add(
      chain,
      b.llama_sampler_init_dist(Math.floor(this.random() * 0xffffffff)),
    );
    return chain;
  }

  /**
   * Starts a generation; its work begins right after this returns, on this thread. With
   * `sampling` the tokens come from llama.cpp's sampler chain under those settings; without, from
   * the fixed temperature sampler the summaries use.
   */
  generate(
    prompt: string,
    hasTools: boolean,
    stopSequences: readonly string[],
    sampling: SamplingOptions | null = null,
  ): GenerateResult {
    if (!this.model || !this.context) throw new PlainException('Model not loaded');
    const stream = new PieceStream();
    const toolCalls = new Completer<LlamaToolCall[] | null>();
    const requestId = Math.trunc(this.now());
    void Promise.resolve()
      .then(() =>
        this.runGeneration(requestId, prompt, hasTools, stopSequences, sampling, stream, toolCalls),
      )
      .catch((error: unknown) => {
        // runGeneration reports its own failures; this only guards the process.
        toolCalls.complete(null);
        stream.addError(error);
        stream.close();
      });
    return { stream, toolCalls: toolCalls.promise };
  }

  private async runGeneration(
    requestId: number,
    prompt: string,
    hasTools: boolean,
    stopSequences: readonly string[],
    sampling: SamplingOptions | null,
    stream: PieceStream,
    toolCalls: Completer<LlamaToolCall[] | null>,
  ): Promise<void> {
    const start = this.now();
    const label = this.gpuLayers < 1 ? 'CPU' : 'GPU';
    // Every text ends with the empty string, which would stop each answer at its first token.
    const stops = [...stopSequences, ...BUILT_IN_STOP_STRINGS].filter((s) => s.length > 0);
    const completeLine = (kind: string, generated: number) => {
      const duration = Math.trunc(this.now() - start);
      const speed =
        generated > 0 && duration > 0 ? ((generated * 1000) / duration).toFixed(1) : '0';
      this.print(
        `[LlamaCppNative] ✅ Inference #${requestId} ${kind} | ${duration}ms | ` +
          `${speed} tok/s | ${label}`,
      );
    };
    // One-element arrays for each generated token's batch, reused: decoding is synchronous.
    let oneToken: NativePointer | null = null;
    let onePosition: NativePointer | null = null;
    let chain: LlamaSamplerHandle | null = null;
    try {
      const model = this.requireModel();
      const context = this.requireContext();
      const b = this.native.bindings;
      this.print(
        `[LlamaCppNative] 🚀 Inference #${requestId} START | ${label} (${this.gpuLayers} GPU layers) | ` +
          `Prompt: ${prompt.length} chars`,
      );
      b.llama_kv_self_clear(context);

      const tokens = this.tokenize(prompt);
      if (tokens.length === 0) {
        throw new PlainException('Tokenization resulted in empty token list');
      }
      if (tokens.length >= this.nCtx) {
        throw new PlainException(
          `Prompt too long: ${tokens.length} tokens exceeds context size of ${this.nCtx}. ` +
            'Please clear conversation history.',
        );
      }

      let lastChunkLength = 0;
      for (let offset = 0; offset < tokens.length; offset += PROMPT_CHUNK_TOKENS) {
        const chunk = tokens.slice(offset, offset + PROMPT_CHUNK_TOKENS);
        const chunkTokens = nativeMemory.int32Array(chunk);
        const positions = nativeMemory.int32Array(chunk.map((_, i) => offset + i));
        try {
          const batch = b.llama_batch_get_one(chunkTokens, chunk.length);
          batch.pos = positions;
          const result = b.llama_decode(context, batch);
          if (result !== 0) {
            throw new PlainException(
              `llama_decode failed for prompt chunk at offset ${offset} with code ${result}`,
            );
          }
        } finally {
          nativeMemory.free(chunkTokens);
          nativeMemory.free(positions);
        }
        lastChunkLength = chunk.length;
      }

      const decoder = new TextDecoder('utf-8');
      let pending = '';
      let accumulated = '';
      let generated = 0;
      let finished = false;
      oneToken = nativeMemory.int32Array([0]);
      onePosition = nativeMemory.int32Array([0]);
      // One batch over the same two cells serves every generated token.
      const tokenBatch = b.llama_batch_get_one(oneToken, 1);
      tokenBatch.pos = onePosition;
      if (sampling) chain = this.samplerChain(sampling);
      const maxNewTokens = sampling?.maxTokens ?? MAX_NEW_TOKENS;
      for (let i = 0; tokens.length + i < this.nCtx && i < maxNewTokens; i++) {
        const row = i === 0 ? lastChunkLength - 1 : 0;
        const token = chain ? b.llama_sampler_sample(chain, context, row) : this.sample(row);
        const isEos = b.llama_model_vocab_is_eog(model, token);
        if ((i + 1) % 50 === 0 || isEos) {
          this.print(`[LlamaCppNative] Token #${i + 1}: ID=${token}, isEOS=${isEos}`);
        }
        if (isEos) {
          pending += decoder.decode();
          if (pending.length > 0) stream.add(pending);
          pending = '';
          finished = true;
          completeLine('COMPLETE (EOS)', generated);
          break;
        }
        generated = i + 1;
        const text = decoder.decode(this.tokenToPiece(token), { stream: true });
        const candidate = accumulated + text;
        const stop = stops.find((s) => candidate.endsWith(s));
        if (stop !== undefined) {
          accumulated = candidate.slice(0, candidate.length - stop.length);
          const trimmed = pending.trim();
          if (trimmed.length > 0) stream.add(trimmed);
          pending = '';
          finished = true;
          this.print(
            `[LlamaCppNative] Stop sequence detected: "${stop}" ` +
              `(accumulated ${accumulated.length} chars, ${generated} tokens)`,
          );
          if (generated <= 4) {
            this.print(
              `[LlamaCppNative] ⚠️ Model stopped too early (after ${generated} tokens). ` +
                `Full text: "${accumulated}"`,
            );
          }
          completeLine('COMPLETE (stop token detected)', generated);
          break;
        }
        pending += text;
        accumulated = candidate;
        if (pending.length > PIECE_THRESHOLD_CHARS) {
          stream.add(pending);
          pending = '';
          await nextTurn();
          // The worker may free the model while this run waits (a shutdown): its context is
          // gone, so touching it again would crash the process.
          if (this.context !== context) {
            this.print('[LlamaCppNative] Model freed during generation, stopping');
            break;
          }
        }

        const position = tokens.length + i;
        if ((i + 1) % 50 === 0) {
          this.print(`[LlamaCppNative] Decoding next token at pos ${position}...`);
        }
        nativeMemory.writeInt32(oneToken, token);
        nativeMemory.writeInt32(onePosition, position);
        const result = b.llama_decode(context, tokenBatch);
        if (result !== 0) {
          this.print('[LlamaCppNative] llama_decode failed for generated token, stopping');
          break;
        }
      }
      if (!finished) {
        const rest = decoder.decode();
        pending += rest;
        accumulated += rest;
      }
      if (pending.length > 0) stream.add(pending.trim());

      toolCalls.complete(hasTools ? parseToolCalls(accumulated, this.print) : null);
      completeLine('COMPLETE', generated);
      stream.close();
    } catch (error) {
      const duration = Math.trunc(this.now() - start);
      this.print(
        `[LlamaCppNative] ❌ Inference #${requestId} FAILED | ${duration}ms | ${label} | ` +
          `Error: ${errorText(error)}`,
      );
      this.print(stackOf(error));
      toolCalls.complete(null);
      stream.addError(error);
      stream.close();
    } finally {
      if (oneToken) nativeMemory.free(oneToken);
      if (onePosition) nativeMemory.free(onePosition);
      if (chain) this.native.bindings.llama_sampler_free(chain);
    }
  }

  private requireModel(): LlamaModelHandle {
    if (!this.model) throw new PlainException('Model not loaded');
    return this.model;
  }

  private requireContext(): LlamaContextHandle {
    if (!this.context) throw new PlainException('Model not loaded');
    return this.context;
  }
}
