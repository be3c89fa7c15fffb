/** The assistant's sampling settings, drawn by llama.cpp's own sampler chain. */
export interface SamplingOptions {
  readonly maxTokens: number;
  readonly temperature: number;
  readonly topP: number;
  readonly topK: number;
  readonly repeatPenalty: number;
}

/** How many recent tokens the repetition penalty looks back over (llama.cpp's usual window). */
export const PENALTY_LAST_N = 64;
