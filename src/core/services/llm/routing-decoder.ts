/*
 * Loads one model file into llama.cpp and turns a prompt into text by taking the highest-scoring
 * token at each step. A load must finish before a decode, which otherwise throws; a further load
 * replaces the model, and free drops it. Each decode starts from an emptied cache, feeds the
 * tokenized prompt in chunks, then alternates between reading logits and feeding back the chosen
 * token. The native handles live in fields shared by these calls.
 */
import {
  nativeMemory,
  type GgmlThreadpoolHandle,
  type LlamaContextHandle,
  type LlamaModelHandle,
  type LlamaVocabHandle,
} from './llama-cpp-bindings.js';
import type { LlamaCppNative } from './llama-cpp-native.js';
import { decodeThreadCount } from './decode-threads.js';
import { attachThreadpool } from './llama-cpp-threadpool.js';
import { PlainException } from './llm-errors.js';
import { explainModelLoadFailure, ModelLoadError } from './model-load-failure.js';

/**
 * Prompt and answer share this space: a prompt of 2,000 tokens leaves room for 48 more.
 */
export const ROUTING_CONTEXT_TOKENS = 2048;
/**
 * Used both as the context's batch limit and as the chunk size in decode; a chunk larger than the
 * context's limit would not be accepted.
 */
export const ROUTING_BATCH_TOKENS = 512;
export const ROUTING_MAX_NEW_TOKENS = 256;
/**
 * Size of the first-try buffer for one token's text; a longer piece gets a second call with a
 * buffer that fits.
 */
const PIECE_BYTES = 32;

/**
 * The routing model's own model and context, decoded greedily. Its calls block the thread they
 * run on, so it lives on the routing worker, never on the thread that serves the page.
 */
export class RoutingDecoder {
  /**
   * The handles are null while nothing is loaded. They are native memory, which the garbage
   * collector does not reclaim, so replacing one without free would leak it.
   */
  private model: LlamaModelHandle | null = null;
  private context: LlamaContextHandle | null = null;
  private threadpool: GgmlThreadpoolHandle | null = null;

  constructor(
    private readonly native: LlamaCppNative,
    /** Decoding threads (see `LlamaCppEngineOptions.threads`). */
    private readonly threads?: number,
  ) {}

  get isLoaded(): boolean {
    return this.model !== null && this.context !== null;
  }

  async load(path: string): Promise<void> {
    await this.native.initialize();
    // Dropping the old model first avoids holding two in memory; a load that fails from here on
    // leaves nothing loaded.
    this.free();
    const b = this.native.bindings;
    const modelParams = b.llama_model_default_params();
    modelParams.n_gpu_layers = 0;
    const model = b.llama_load_model_from_file(path, modelParams);
    if (!model) {
      const { kind, reason } = await explainModelLoadFailure(path);
      const message = 'Failed to load routing model';
      throw new ModelLoadError(reason === null ? message : `${message}: ${reason}`, kind);
    }
    const contextParams = b.llama_context_default_params();
    contextParams.n_ctx = ROUTING_CONTEXT_TOKENS;
    contextParams.n_batch = ROUTING_BATCH_TOKENS;
    // A configured count wins, and the context's default only feeds the fallback choice. The same
    // number then serves prompt batches, single tokens and the threadpool.
    const threads = this.threads ?? decodeThreadCount(contextParams.n_threads);
    contextParams.n_threads = threads;
    contextParams.n_threads_batch = threads;
    const context = b.llama_new_context_with_model(model, contextParams);
    if (!context) {
      // The model is not in its field yet, so free() could not reach it and it would leak.
      b.llama_free_model(model);
      throw new PlainException('Failed to create routing context');
    }
    this.threadpool = attachThreadpool(b, context, threads);
    this.model = model;
    this.context = context;
  }

  /**
   * The model's greedy answer to `prompt`. Turn markers in the prompt are read as the special
   * tokens they name, and the answer's bytes are decoded once at the end: one character's bytes
   * often arrive in several tokens.
   */
  decode(prompt: string): string {
    const model = this.model;
    const context = this.context;
    if (!model || !context) throw new PlainException('Routing model not loaded');
    const b = this.native.bindings;
    const vocab = b.llama_model_get_vocab(model);
    const tokens = this.tokenize(vocab, prompt);
    // Without this the new prompt would continue after the previous prompt and answer, and the
    // context would fill up.
    b.llama_kv_self_clear(context);
    // A prompt of 1,200 tokens goes in as chunks of 512, 512 and 176.
    for (let offset = 0; offset < tokens.length; offset += ROUTING_BATCH_TOKENS) {
      const chunk = nativeMemory.int32Array(tokens.subarray(offset, offset + ROUTING_BATCH_TOKENS));
      try {
        const count = Math.min(ROUTING_BATCH_TOKENS, tokens.length - offset);
        if (b.llama_decode(context, b.llama_batch_get_one(chunk, count)) !== 0) {
          throw new PlainException('Decode failed for prompt chunk');
        }
      } finally {
        nativeMemory.free(chunk);
      }
    }

    const vocabularySize = b.llama_n_vocab(vocab);
    const bytes: number[] = [];
    const piece = Buffer.alloc(PIECE_BYTES);
    const one = nativeMemory.int32Array([0]);
    try {
      // Whichever limit comes first ends the answer: after a prompt of 1,900 tokens that is 148
      // tokens, not 256.
      for (
        let generated = 0;
        generated < ROUTING_MAX_NEW_TOKENS && tokens.length + generated < ROUTING_CONTEXT_TOKENS;
        generated++
      ) {
        // Index -1 is the last position decoded: the prompt's final token in the first round, the
        // token just fed back in later ones.
        const row = b.llama_get_logits_ith(context, -1);
        if (!row) throw new PlainException('No logits for the last position');
        const token = argmax(nativeMemory.float32View(row, vocabularySize));
        // End of generation covers the end-of-turn markers, not only end of sequence.
        if (b.llama_model_vocab_is_eog(model, token)) break;
        // A negative result is the needed size with its sign flipped: -40 leads to a second call
        // with 40 bytes.
        let written = b.llama_token_to_piece(vocab, token, piece, PIECE_BYTES, 0, false);
        if (written < 0) {
          const larger = Buffer.alloc(-written);
          written = b.llama_token_to_piece(vocab, token, larger, larger.length, 0, false);
          // Should the second call fail too, the clamp adds no bytes; a negative end would make
          // subarray count from the back.
          bytes.push(...larger.subarray(0, Math.max(written, 0)));
        } else {
          bytes.push(...piece.subarray(0, written));
        }
        nativeMemory.writeInt32(one, token);
        // Feeding the token back produces the logits for the next round. A failure here ends the
        // answer with what has been gathered, while one in the prompt throws.
        if (b.llama_decode(context, b.llama_batch_get_one(one, 1)) !== 0) break;
      }
    } finally {
      nativeMemory.free(one);
    }
    return new TextDecoder('utf-8').decode(Uint8Array.from(bytes));
  }

  /**
   * The context goes first because it uses both the threadpool and the model. Cleared fields make
   * a repeated call do nothing, and the bindings are not touched when nothing is loaded.
   */
  free(): void {
    const b = this.model || this.context ? this.native.bindings : null;
    if (this.context) b?.llama_free(this.context);
    if (this.threadpool) b?.ggml_threadpool_free(this.threadpool);
    if (this.model) b?.llama_free_model(this.model);
    this.context = null;
    this.threadpool = null;
    this.model = null;
  }

  private tokenize(vocab: LlamaVocabHandle, prompt: string): Int32Array {
    const text = Buffer.from(prompt, 'utf8');
    const tokens = new Int32Array(ROUTING_CONTEXT_TOKENS);
    const count = this.native.bindings.llama_tokenize(
      vocab,
      text,
      text.length,
      tokens,
      ROUTING_CONTEXT_TOKENS,
      true,
    );
    // A count equal to the context size is refused as well, so at least one position stays free
    // for the answer.
    if (count < 0 || count >= ROUTING_CONTEXT_TOKENS) {
      throw new PlainException('Tokenization failed or prompt too long');
    }
    return tokens.subarray(0, count);
  }
}

/** The highest logit's token; of equal ones the lowest number. */
export function argmax(logits: Float32Array): number {
  let best = 0;
  // The strict comparison keeps the earlier index: [0.5, 2, 2] gives 1. An empty array gives 0.
  for (let t = 1; t < logits.length; t++) if (logits[t]! > logits[best]!) best = t;
  return best;
}
