/*
 * Ties each model identifier to the facts needed to show, store and download its file, and turns
 * plain strings back into identifiers. The identifiers come from shared lists, and the `Record`
 * types make the compiler demand an entry for each one. `modelFileSpec` is the common lookup: it
 * asks `isLocalModelType` which of the two tables holds the model.
 */
import {
  LOCAL_MODEL_TYPES,
  ROUTING_MODEL_TYPES,
  type LocalModelType,
  type ModelWithFile,
  type RoutingModelType,
  type RoutingModelWithFile,
} from '../../../shared/language-models.js';

/** One downloadable GGUF file: how it is shown, named on disk and found on the model hub. */
export interface ModelFileSpec {
  /**
   * Download progress is keyed by this name, so two specs sharing one would also share a progress
   * entry.
   */
  readonly displayName: string;
  /**
   * Also the last segment of the download address, so it has to match the name on the hub exactly.
   */
  readonly fileName: string;
  readonly sizeLabel: string;
  /**
   * The repository name without its owner, which the hub settings supply separately.
   */
  readonly repository: string;
}

export const LOCAL_MODELS: Readonly<Record<LocalModelType, ModelFileSpec>> = {
  gemma3_4b: {
    displayName: 'Gemma 3 4B Instruct',
    fileName: 'gemma-3-4b-it-Q4_K_M.gguf',
    sizeLabel: '~2.5 GB',
    repository: 'gemma-3-4b-it-GGUF',
  },
  phi4_mini: {
    displayName: 'Phi-4 Mini 4B Instruct',
    fileName: 'Phi-4-mini-instruct.Q8_0.gguf',
    sizeLabel: '~4.0 GB',
    repository: 'Phi-4-mini-instruct-GGUF',
  },
  qwen2_5_7b: {
    displayName: 'Qwen 2.5 7B Instruct',
    fileName: 'Qwen2.5-7B-Instruct-Q4_K_M.gguf',
    sizeLabel: '~4.7 GB',
    repository: 'Qwen2.5-7B-Instruct-GGUF',
  },
  qwen3_8b: {
    displayName: 'Qwen 3 8B Instruct',
    fileName: 'Qwen3-8B-Q4_K_M.gguf',
    sizeLabel: '~5.0 GB',
    repository: 'Qwen3-8B-GGUF',
  },
  tinyllama_1_1b: {
    displayName: 'TinyLlama 1.1B Chat',
    fileName: 'tinyllama-1.1b-chat-v1.0.Q4_K_M.gguf',
    sizeLabel: '~669 MB',
    repository: 'TinyLlama-1.1B-Chat-v1.0-GGUF',
  },
};

export const ROUTING_MODELS: Readonly<Record<RoutingModelWithFile, ModelFileSpec>> = {
  functiongemma_270m: {
    displayName: 'FunctionGemma 270M',
    fileName: 'functiongemma-270m-it-Q8_0.gguf',
    sizeLabel: '~292 MB',
    repository: 'functiongemma-270m-it-GGUF',
  },
};

/**
 * Covers `none` as well, which has no file and therefore no entry in `ROUTING_MODELS`.
 */
export const ROUTING_MODEL_DISPLAY_NAMES: Readonly<Record<RoutingModelType, string>> = {
  functiongemma_270m: ROUTING_MODELS.functiongemma_270m.displayName,
  none: 'None (Disable Routing)',
};

/**
 * Compares exactly and returns the list's own member, so the result needs no cast; an unlisted
 * name gives null.
 */
export function parseLocalModelType(name: string): LocalModelType | null {
  return LOCAL_MODEL_TYPES.find((member) => member === name) ?? null;
}

export function parseRoutingModelType(name: string): RoutingModelType | null {
  return ROUTING_MODEL_TYPES.find((member) => member === name) ?? null;
}

/**
 * The cast widens the element type, because `includes` on the narrower list would not accept a
 * routing model's name at compile time.
 */
export function isLocalModelType(model: ModelWithFile): model is LocalModelType {
  return (LOCAL_MODEL_TYPES as readonly string[]).includes(model);
}

export function modelFileSpec(model: ModelWithFile): ModelFileSpec {
  return isLocalModelType(model) ? LOCAL_MODELS[model] : ROUTING_MODELS[model];
}
