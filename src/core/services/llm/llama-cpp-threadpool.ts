import type {
  GgmlThreadpoolHandle,
  LlamaContextHandle,
  LlamaCppBindings,
} from './llama-cpp-bindings.js';

/**
 * Gives a context a thread pool of its own, or answers null where the CPU back end has none.
 * Without one llama.cpp starts and joins its threads at every decode, which for a small model
 * was half of each token's time. The threads sleep between decodes (no polling) rather than spin:
 * they take no core from the sampling in between, nor from anything else on a busy machine.
 * The caller frees the pool after the context.
 */
export function attachThreadpool(
  b: LlamaCppBindings,
  context: LlamaContextHandle,
  threads: number,
): GgmlThreadpoolHandle | null {
  const params = b.ggml_threadpool_params_default(threads);
  params.poll = 0;
  const pool = b.ggml_threadpool_new(params);
  if (pool) b.llama_attach_threadpool(context, pool);
  return pool;
}
