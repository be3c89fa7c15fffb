import { koffi } from '../../platform/koffi.js';

/**
 * The llama.cpp C functions the system calls, over an opened native library (libllama.so, our
 * shim over the prebuilt build). Each entry point is looked up by name on the first call of that
 * function only; constant arguments are folded in so callers pass only what varies.
 */

declare const nativeBrand: unique symbol;
/** An address in native memory (a koffi pointer value); never null. */
export type NativePointer = { readonly [nativeBrand]: 'pointer' };
declare const modelBrand: unique symbol;
export type LlamaModelHandle = NativePointer & { readonly [modelBrand]: 'model' };
declare const contextBrand: unique symbol;
export type LlamaContextHandle = NativePointer & { readonly [contextBrand]: 'context' };
declare const vocabBrand: unique symbol;
export type LlamaVocabHandle = NativePointer & { readonly [vocabBrand]: 'vocab' };
declare const samplerBrand: unique symbol;
export type LlamaSamplerHandle = NativePointer & { readonly [samplerBrand]: 'sampler' };
declare const threadpoolBrand: unique symbol;
export type GgmlThreadpoolHandle = NativePointer & { readonly [threadpoolBrand]: 'threadpool' };

/** Memory a native function reads or writes during the call only. */
export type CallBuffer = Buffer | Int32Array | NativePointer;

/** `llama_model_params` of the shipped build (80 bytes); field names are the header's. */
export interface LlamaModelParams {
  devices: NativePointer | null;
  tensor_buft_overrides: NativePointer | null;
  n_gpu_layers: number;
  split_mode: number;
  load_mode: number;
  lazy_mode: number;
  main_gpu: number;
  tensor_split: NativePointer | null;
  progress_callback: NativePointer | null;
  progress_callback_user_data: NativePointer | null;
  kv_overrides: NativePointer | null;
  vocab_only: boolean;
  check_tensors: boolean;
  use_extra_bufts: boolean;
  no_host: boolean;
  no_alloc: boolean;
  load_mtp: boolean;
}

/** `llama_context_params` of the shipped build (160 bytes). */
export interface LlamaContextParams {
  n_ctx: number;
  n_batch: number;
  n_ubatch: number;
  n_seq_max: number;
  n_rs_seq: number;
  n_outputs_max: number;
  n_outputs_max_per_seq: number;
  n_threads: number;
  n_threads_batch: number;
  ctx_type: number;
  rope_scaling_type: number;
  pooling_type: number;
  attention_type: number;
  flash_attn_type: number;
  rope_freq_base: number;
  rope_freq_scale: number;
  yarn_ext_factor: number;
  yarn_attn_factor: number;
  yarn_beta_fast: number;
  yarn_beta_slow: number;
  yarn_orig_ctx: number;
  defrag_thold: number;
  cb_eval: NativePointer | null;
  cb_eval_user_data: NativePointer | null;
  type_k: number;
  type_v: number;
  abort_callback: NativePointer | null;
  abort_callback_data: NativePointer | null;
  embeddings: boolean;
  offload_kqv: boolean;
  no_perf: boolean;
  op_offload: boolean;
  swa_full: boolean;
  kv_unified: boolean;
  samplers: NativePointer | null;
  n_samplers: number;
  ctx_other: NativePointer | null;
}

/** `llama_batch` (56 bytes); `pos` at byte 24. */
export interface LlamaBatch {
  n_tokens: number;
  token: NativePointer | null;
  embd: NativePointer | null;
  pos: NativePointer | null;
  n_seq_id: NativePointer | null;
  seq_id: NativePointer | null;
  logits: NativePointer | null;
}

type KoffiType = ReturnType<typeof koffi.struct>;

export interface LlamaTypes {
  readonly modelParams: KoffiType;
  readonly contextParams: KoffiType;
  readonly batch: KoffiType;
  /** `llama_chat_message`: `role` at byte 0, `content` at byte 8 (16 bytes). */
  readonly chatMessage: KoffiType;
  /** `llama_sampler_chain_params`: one bool. */
  readonly samplerChainParams: KoffiType;
  /** `ggml_threadpool_params`: a CPU mask of GGML_MAX_N_THREADS, then counts and flags. */
  readonly threadpoolParams: KoffiType;
  /** `ggml_threadpool_new` and `ggml_threadpool_free`, reached through the CPU back end. */
  readonly threadpoolNew: KoffiType;
  readonly threadpoolFree: KoffiType;
}

/** `ggml_threadpool_params` of the shipped build (528 bytes). */
export interface GgmlThreadpoolParams {
  cpumask: boolean[];
  n_threads: number;
  prio: number;
  /** 0 lets the threads sleep between graphs; up to 100 they spin a while for the next one. */
  poll: number;
  strict_cpu: boolean;
  paused: boolean;
}

/** `llama_sampler_chain_params` of the shipped build. */
export interface LlamaSamplerChainParams {
  no_perf: boolean;
}

/** Sizes and offsets of the shipped build, checked against its header. */
export const LLAMA_LAYOUT = {
  modelParamsSize: 80,
  nGpuLayersOffset: 16,
  contextParamsSize: 160,
  nCtxOffset: 0,
  nBatchOffset: 4,
  batchSize: 56,
  batchPosOffset: 24,
  chatMessageSize: 16,
  chatMessageContentOffset: 8,
  threadpoolParamsSize: 528,
} as const;

/** GGML_MAX_N_THREADS of the shipped build: the length of a thread pool's CPU mask. */
const GGML_MAX_N_THREADS = 512;
/** GGML_BACKEND_DEVICE_TYPE_CPU. */
const GGML_DEVICE_CPU = 0;

let threadTypes: LlamaTypes | null = null;

/** The structure declarations, made once per thread (koffi keeps types per thread). */
export function llamaTypes(): LlamaTypes {
  if (threadTypes) return threadTypes;
  const ptr = 'void *';
  const i32 = 'int32_t';
  const u32 = 'uint32_t';
  const modelParams = koffi.struct('llama_model_params', {
    devices: ptr,
    tensor_buft_overrides: ptr,
    n_gpu_layers: i32,
    split_mode: i32,
    load_mode: i32,
    lazy_mode: i32,
    main_gpu: i32,
    tensor_split: ptr,
    progress_callback: ptr,
    progress_callback_user_data: ptr,
    kv_overrides: ptr,
    vocab_only: 'bool',
    check_tensors: 'bool',
    use_extra_bufts: 'bool',
    no_host: 'bool',
    no_alloc: 'bool',
    load_mtp: 'bool',
  });
  const contextParams = koffi.struct('llama_context_params', {
    n_ctx: u32,
    n_batch: u32,
    n_ubatch: u32,
    n_seq_max: u32,
    n_rs_seq: u32,
    n_outputs_max: u32,
    n_outputs_max_per_seq: u32,
    n_threads: i32,
    n_threads_batch: i32,
    ctx_type: i32,
    rope_scaling_type: i32,
    pooling_type: i32,
    attention_type: i32,
    flash_attn_type: i32,
    rope_freq_base: 'float',
    rope_freq_scale: 'float',
    yarn_ext_factor: 'float',
    yarn_attn_factor: 'float',
    yarn_beta_fast: 'float',
    yarn_beta_slow: 'float',
    yarn_orig_ctx: u32,
    defrag_thold: 'float',
    cb_eval: ptr,
    cb_eval_user_data: ptr,
    type_k: i32,
    type_v: i32,
    abort_callback: ptr,
    abort_callback_data: ptr,
    embeddings: 'bool',
    offload_kqv: 'bool',
    no_perf: 'bool',
    op_offload: 'bool',
    swa_full: 'bool',
    kv_unified: 'bool',
    samplers: ptr,
    n_samplers: 'size_t',
    ctx_other: ptr,
  });
  const batch = koffi.struct('llama_batch', {
    n_tokens: i32,
    token: ptr,
    embd: ptr,
    pos: ptr,
    n_seq_id: ptr,
    seq_id: ptr,
    logits: ptr,
  });
  const chatMessage = koffi.struct('llama_chat_message', { role: ptr, content: ptr });
  const samplerChainParams = koffi.struct('llama_sampler_chain_params', { no_perf: 'bool' });
  const threadpoolParams = koffi.struct('ggml_threadpool_params', {
    cpumask: koffi.array('bool', GGML_MAX_N_THREADS),
    n_threads: i32,
    prio: i32,
    poll: u32,
    strict_cpu: 'bool',
    paused: 'bool',
  });
  const threadpoolNew = koffi.proto('void *ggml_threadpool_new(ggml_threadpool_params *)');
  const threadpoolFree = koffi.proto('void ggml_threadpool_free(void *)');
  threadTypes = {
    modelParams,
    contextParams,
    batch,
    chatMessage,
    samplerChainParams,
    threadpoolParams,
    threadpoolNew,
    threadpoolFree,
  };
  return threadTypes;
}

/** Fails unless the declarations have the shipped build's sizes and offsets. */
export function assertLlamaLayouts(types: LlamaTypes = llamaTypes()): void {
  const checks: Array<[string, number, number]> = [
    ['sizeof(llama_model_params)', koffi.sizeof(types.modelParams), LLAMA_LAYOUT.modelParamsSize],
    [
      'offsetof(llama_model_params, n_gpu_layers)',
      koffi.offsetof(types.modelParams, 'n_gpu_layers'),
      LLAMA_LAYOUT.nGpuLayersOffset,
    ],
    [
      'sizeof(llama_context_params)',
      koffi.sizeof(types.contextParams),
      LLAMA_LAYOUT.contextParamsSize,
    ],
    [
      'offsetof(llama_context_params, n_ctx)',
      koffi.offsetof(types.contextParams, 'n_ctx'),
      LLAMA_LAYOUT.nCtxOffset,
    ],
    [
      'offsetof(llama_context_params, n_batch)',
      koffi.offsetof(types.contextParams, 'n_batch'),
      LLAMA_LAYOUT.nBatchOffset,
    ],
    ['sizeof(llama_batch)', koffi.sizeof(types.batch), LLAMA_LAYOUT.batchSize],
    ['offsetof(llama_batch, pos)', koffi.offsetof(types.batch, 'pos'), LLAMA_LAYOUT.batchPosOffset],
    ['sizeof(llama_chat_message)', koffi.sizeof(types.chatMessage), LLAMA_LAYOUT.chatMessageSize],
    [
      'offsetof(llama_chat_message, content)',
      koffi.offsetof(types.chatMessage, 'content'),
      LLAMA_LAYOUT.chatMessageContentOffset,
    ],
    [
      'sizeof(ggml_threadpool_params)',
      koffi.sizeof(types.threadpoolParams),
      LLAMA_LAYOUT.threadpoolParamsSize,
    ],
  ];
  for (const [what, actual, expected] of checks) {
    if (actual !== expected) {
      throw new Error(`llama.cpp layout mismatch: ${what} is ${actual}, expected ${expected}`);
    }
  }
}

/** A function declared over the library; koffi's calls are untyped, so this is the one cast. */
type NativeFunction = (...args: unknown[]) => unknown;

/** What the bindings need of an opened library: koffi's `func`, which looks the name up. */
export interface NativeLibrary {
  func(name: string, result: string | KoffiType, args: Array<string | KoffiType>): NativeFunction;
}

export const LLAMA_FUNCTION_NAMES = [
  'llama_model_default_params',
  'llama_context_default_params',
  'llama_backend_init',
  'llama_load_model_from_file',
  'llama_free_model',
  'llama_new_context_with_model',
  'llama_free',
  'llama_n_vocab',
  'llama_model_get_vocab',
  'llama_model_tokenize',
  'llama_model_token_to_piece',
  'llama_model_vocab_n_tokens',
  'llama_model_vocab_is_eog',
  'llama_model_n_ctx_train',
  'llama_n_threads',
  'llama_kv_self_clear',
  'llama_batch_get_one',
  'llama_decode',
  'llama_get_logits_ith',
  'llama_token_eos',
  'llama_tokenize',
  'llama_token_to_piece',
  'llama_chat_apply_template',
  'llama_sampler_chain_default_params',
  'llama_sampler_chain_init',
  'llama_sampler_chain_add',
  'llama_sampler_init_penalties',
  'llama_sampler_init_top_k',
  'llama_sampler_init_top_p',
  'llama_sampler_init_temp',
  'llama_sampler_init_dist',
  'llama_sampler_sample',
  'llama_sampler_free',
  'llama_attach_threadpool',
  'ggml_threadpool_params_default',
  'ggml_backend_dev_by_type',
  'ggml_backend_dev_backend_reg',
  'ggml_backend_reg_get_proc_address',
] as const;
export type LlamaFunctionName = (typeof LLAMA_FUNCTION_NAMES)[number];

interface Signature {
  result: string | KoffiType;
  args: Array<string | KoffiType>;
}

function signatures(t: LlamaTypes): Record<LlamaFunctionName, Signature> {
  const ptr = 'void *';
  const i32 = 'int32_t';
  return {
    llama_model_default_params: { result: t.modelParams, args: [] },
    llama_context_default_params: { result: t.contextParams, args: [] },
    llama_backend_init: { result: 'void', args: [] },
    llama_load_model_from_file: { result: ptr, args: ['const char *', t.modelParams] },
    llama_free_model: { result: 'void', args: [ptr] },
    llama_new_context_with_model: { result: ptr, args: [ptr, t.contextParams] },
    llama_free: { result: 'void', args: [ptr] },
    llama_n_vocab: { result: i32, args: [ptr] },
    llama_model_get_vocab: { result: ptr, args: [ptr] },
    llama_model_tokenize: {
      result: i32,
      args: [ptr, 'const char *', i32, 'int32_t *', i32, 'bool', 'bool'],
    },
    llama_model_token_to_piece: { result: i32, args: [ptr, i32, 'char *', i32, i32, 'bool'] },
    llama_model_vocab_n_tokens: { result: i32, args: [ptr] },
    llama_model_vocab_is_eog: { result: 'bool', args: [ptr, i32] },
    llama_model_n_ctx_train: { result: i32, args: [ptr] },
    llama_n_threads: { result: i32, args: [ptr] },
    llama_kv_self_clear: { result: 'void', args: [ptr] },
    llama_batch_get_one: { result: t.batch, args: ['int32_t *', i32] },
    llama_decode: { result: i32, args: [ptr, t.batch] },
    llama_get_logits_ith: { result: 'float *', args: [ptr, i32] },
    llama_token_eos: { result: i32, args: [ptr] },
    llama_tokenize: {
      result: i32,
      args: [ptr, 'const char *', i32, 'int32_t *', i32, 'bool', 'bool'],
    },
    llama_token_to_piece: { result: i32, args: [ptr, i32, 'char *', i32, i32, 'bool'] },
    llama_chat_apply_template: {
      result: i32,
      args: ['const char *', ptr, 'size_t', 'bool', 'char *', i32],
    },
    llama_sampler_chain_default_params: { result: t.samplerChainParams, args: [] },
    llama_sampler_chain_init: { result: ptr, args: [t.samplerChainParams] },
    llama_sampler_chain_add: { result: 'void', args: [ptr, ptr] },
    llama_sampler_init_penalties: { result: ptr, args: [i32, 'float', 'float', 'float'] },
    llama_sampler_init_top_k: { result: ptr, args: [i32] },
    llama_sampler_init_top_p: { result: ptr, args: ['float', 'size_t'] },
    llama_sampler_init_temp: { result: ptr, args: ['float'] },
    llama_sampler_init_dist: { result: ptr, args: ['uint32_t'] },
    llama_sampler_sample: { result: i32, args: [ptr, ptr, i32] },
    llama_sampler_free: { result: 'void', args: [ptr] },
    llama_attach_threadpool: { result: 'void', args: [ptr, ptr, ptr] },
    ggml_threadpool_params_default: { result: t.threadpoolParams, args: [i32] },
    ggml_backend_dev_by_type: { result: ptr, args: [i32] },
    ggml_backend_dev_backend_reg: { result: ptr, args: [ptr] },
    ggml_backend_reg_get_proc_address: { result: ptr, args: [ptr, 'const char *'] },
  };
}

export class LlamaCppBindings {
  private readonly resolved = new Map<LlamaFunctionName, NativeFunction>();
  private readonly cpuFunctions = new Map<string, NativePointer | null>();
  private signatureTable: Record<LlamaFunctionName, Signature> | null = null;

  constructor(private readonly library: NativeLibrary) {}

  private fn(name: LlamaFunctionName): NativeFunction {
    let entry = this.resolved.get(name);
    if (!entry) {
      this.signatureTable ??= signatures(llamaTypes());
      const { result, args } = this.signatureTable[name];
      entry = this.library.func(name, result, args);
      this.resolved.set(name, entry);
    }
    return entry;
  }

  llama_model_default_params(): LlamaModelParams {
    return this.fn('llama_model_default_params')() as LlamaModelParams;
  }

  llama_context_default_params(): LlamaContextParams {
    return this.fn('llama_context_default_params')() as LlamaContextParams;
  }

  llama_backend_init(): void {
    this.fn('llama_backend_init')();
  }

  /** `path` goes to the library as a UTF-8 C string that lives for the call. */
  llama_load_model_from_file(path: string, params: LlamaModelParams): LlamaModelHandle | null {
    return this.fn('llama_load_model_from_file')(path, params) as LlamaModelHandle | null;
  }

  llama_free_model(model: LlamaModelHandle): void {
    this.fn('llama_free_model')(model);
  }

  llama_new_context_with_model(
    model: LlamaModelHandle,
    params: LlamaContextParams,
  ): LlamaContextHandle | null {
    return this.fn('llama_new_context_with_model')(model, params) as LlamaContextHandle | null;
  }

  llama_free(context: LlamaContextHandle): void {
    this.fn('llama_free')(context);
  }

  llama_n_vocab(vocab: LlamaVocabHandle): number {
    return this.fn('llama_n_vocab')(vocab) as number;
  }

  llama_model_get_vocab(model: LlamaModelHandle): LlamaVocabHandle {
    return this.fn('llama_model_get_vocab')(model) as LlamaVocabHandle;
  }

  /** Tokenises `text` (`textLength` UTF-8 bytes) into at most `capacity` tokens. */
  llama_model_tokenize(
    model: LlamaModelHandle,
    text: Buffer,
    textLength: number,
    tokens: CallBuffer,
    capacity: number,
    addSpecial: boolean,
  ): number {
    return this.fn('llama_model_tokenize')(
      model,
      text,
      textLength,
      tokens,
      capacity,
      addSpecial,
      false,
    ) as number;
  }

  /** Writes a token's text, special tokens rendered, with no leading space stripped. */
  llama_model_token_to_piece(
    model: LlamaModelHandle,
    token: number,
    buffer: CallBuffer,
    length: number,
  ): number {
    return this.fn('llama_model_token_to_piece')(model, token, buffer, length, 0, true) as number;
  }

  llama_model_vocab_n_tokens(model: LlamaModelHandle): number {
    return this.fn('llama_model_vocab_n_tokens')(model) as number;
  }

  llama_model_vocab_is_eog(model: LlamaModelHandle, token: number): boolean {
    return this.fn('llama_model_vocab_is_eog')(model, token) as boolean;
  }

  llama_model_n_ctx_train(model: LlamaModelHandle): number {
    return this.fn('llama_model_n_ctx_train')(model) as number;
  }

  /** The threads the context decodes a single token with. */
  llama_n_threads(context: LlamaContextHandle): number {
    return this.fn('llama_n_threads')(context) as number;
  }

  llama_kv_self_clear(context: LlamaContextHandle): void {
    this.fn('llama_kv_self_clear')(context);
  }

  /** `tokens` must stay valid until the batch has been decoded: native memory, not a buffer. */
  llama_batch_get_one(tokens: NativePointer, count: number): LlamaBatch {
    return this.fn('llama_batch_get_one')(tokens, count) as LlamaBatch;
  }

  llama_decode(context: LlamaContextHandle, batch: LlamaBatch): number {
    return this.fn('llama_decode')(context, batch) as number;
  }

  llama_get_logits_ith(context: LlamaContextHandle, index: number): NativePointer | null {
    return this.fn('llama_get_logits_ith')(context, index) as NativePointer | null;
  }

  llama_token_eos(vocab: LlamaVocabHandle): number {
    return this.fn('llama_token_eos')(vocab) as number;
  }

  /**
   * Tokenises with the model's special tokens added; special-token text (such as turn markers)
   * becomes those tokens only with `parseSpecial`. `capacity` is the caller's real buffer size:
   * the library writes up to that many tokens.
   */
  llama_tokenize(
    vocab: LlamaVocabHandle,
    text: Buffer,
    textLength: number,
    tokens: CallBuffer,
    capacity: number,
    parseSpecial = false,
  ): number {
    return this.fn('llama_tokenize')(
      vocab,
      text,
      textLength,
      tokens,
      capacity,
      true,
      parseSpecial,
    ) as number;
  }

  llama_token_to_piece(
    vocab: LlamaVocabHandle,
    token: number,
    buffer: CallBuffer,
    length: number,
    lstrip: number,
    special: boolean,
  ): number {
    return this.fn('llama_token_to_piece')(vocab, token, buffer, length, lstrip, special) as number;
  }

  /**
   * Formats `count` messages of a native `llama_chat_message` array, the assistant-turn opener
   * added; a null template is the library's built-in default. Answers the full length.
   */
  llama_chat_apply_template(
    template: string | null,
    messages: NativePointer,
    count: number,
    output: CallBuffer | null,
    length: number,
  ): number {
    return this.fn('llama_chat_apply_template')(
      template,
      messages,
      count,
      true,
      output,
      length,
    ) as number;
  }

  llama_sampler_chain_default_params(): LlamaSamplerChainParams {
    return this.fn('llama_sampler_chain_default_params')() as LlamaSamplerChainParams;
  }

  llama_sampler_chain_init(params: LlamaSamplerChainParams): LlamaSamplerHandle {
    return this.fn('llama_sampler_chain_init')(params) as LlamaSamplerHandle;
  }

  /** The chain takes ownership of `sampler`: freeing the chain frees it. */
  llama_sampler_chain_add(chain: LlamaSamplerHandle, sampler: LlamaSamplerHandle): void {
    this.fn('llama_sampler_chain_add')(chain, sampler);
  }

  llama_sampler_init_penalties(
    lastN: number,
    repeat: number,
    frequency: number,
    presence: number,
  ): LlamaSamplerHandle {
    return this.fn('llama_sampler_init_penalties')(
      lastN,
      repeat,
      frequency,
      presence,
    ) as LlamaSamplerHandle;
  }

  llama_sampler_init_top_k(k: number): LlamaSamplerHandle {
    return this.fn('llama_sampler_init_top_k')(k) as LlamaSamplerHandle;
  }

  llama_sampler_init_top_p(p: number, minKeep: number): LlamaSamplerHandle {
    return this.fn('llama_sampler_init_top_p')(p, minKeep) as LlamaSamplerHandle;
  }

  llama_sampler_init_temp(temperature: number): LlamaSamplerHandle {
    return this.fn('llama_sampler_init_temp')(temperature) as LlamaSamplerHandle;
  }

  llama_sampler_init_dist(seed: number): LlamaSamplerHandle {
    return this.fn('llama_sampler_init_dist')(seed) as LlamaSamplerHandle;
  }

  /** Samples from logits row `index` and records the token in the chain (for penalties). */
  llama_sampler_sample(
    sampler: LlamaSamplerHandle,
    context: LlamaContextHandle,
    index: number,
  ): number {
    return this.fn('llama_sampler_sample')(sampler, context, index) as number;
  }

  llama_sampler_free(sampler: LlamaSamplerHandle): void {
    this.fn('llama_sampler_free')(sampler);
  }

  /** The context decodes on `pool` (single tokens and batches alike) until it is freed. */
  llama_attach_threadpool(context: LlamaContextHandle, pool: GgmlThreadpoolHandle): void {
    this.fn('llama_attach_threadpool')(context, pool, pool);
  }

  ggml_threadpool_params_default(threads: number): GgmlThreadpoolParams {
    return this.fn('ggml_threadpool_params_default')(threads) as GgmlThreadpoolParams;
  }

  /**
   * A CPU thread pool, or null where the CPU back end offers none. The functions live in the
   * CPU back end's own library, which ggml chose at run time, so they are asked of its registry.
   */
  ggml_threadpool_new(params: GgmlThreadpoolParams): GgmlThreadpoolHandle | null {
    const create = this.cpuFunction('ggml_threadpool_new');
    if (!create) return null;
    return koffi.call(create, llamaTypes().threadpoolNew, params) as GgmlThreadpoolHandle | null;
  }

  ggml_threadpool_free(pool: GgmlThreadpoolHandle): void {
    const free = this.cpuFunction('ggml_threadpool_free');
    if (free) koffi.call(free, llamaTypes().threadpoolFree, pool);
  }

  private cpuFunction(name: string): NativePointer | null {
    if (!this.cpuFunctions.has(name)) {
      const device = this.fn('ggml_backend_dev_by_type')(GGML_DEVICE_CPU) as NativePointer | null;
      const registry = device
        ? (this.fn('ggml_backend_dev_backend_reg')(device) as NativePointer | null)
        : null;
      const entry = registry
        ? (this.fn('ggml_backend_reg_get_proc_address')(registry, name) as NativePointer | null)
        : null;
      this.cpuFunctions.set(name, entry);
    }
    return this.cpuFunctions.get(name) ?? null;
  }
}

/** Native memory for values that must outlive one call (batch arrays, message arrays). */
export const nativeMemory = {
  int32Array(values: ArrayLike<number>): NativePointer {
    const pointer = koffi.alloc('int32_t', Math.max(values.length, 1)) as NativePointer;
    if (values.length > 0) new Int32Array(koffi.view(pointer, values.length * 4)).set(values);
    return pointer;
  },

  writeInt32(pointer: NativePointer, value: number): void {
    koffi.encode(pointer, 'int32_t', value);
  },

  readInt32(pointer: NativePointer, count: number): Int32Array {
    return new Int32Array(koffi.view(pointer, count * 4).slice(0));
  },

  /** A NUL-terminated UTF-8 copy of `text`. */
  cString(text: string): NativePointer {
    const bytes = Buffer.from(`${text}\0`, 'utf8');
    const pointer = koffi.alloc('uint8_t', bytes.length) as NativePointer;
    new Uint8Array(koffi.view(pointer, bytes.length)).set(bytes);
    return pointer;
  },

  /** An array of `count` `llama_chat_message` records, zero-filled. */
  chatMessages(count: number): NativePointer {
    return koffi.alloc(llamaTypes().chatMessage, Math.max(count, 1)) as NativePointer;
  },

  setChatMessage(
    array: NativePointer,
    index: number,
    role: NativePointer,
    content: NativePointer,
  ): void {
    const base = index * LLAMA_LAYOUT.chatMessageSize;
    koffi.encode(array, base, 'void *', role);
    koffi.encode(array, base + LLAMA_LAYOUT.chatMessageContentOffset, 'void *', content);
  },

  /** A view of `count` floats at `pointer`, valid until the library reuses that memory. */
  float32View(pointer: NativePointer, count: number): Float32Array {
    return new Float32Array(koffi.view(pointer, count * 4));
  },

  free(pointer: NativePointer): void {
    koffi.free(pointer);
  },
};
