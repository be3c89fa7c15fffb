/** One downloadable GGUF file: how it is shown, named on disk and found on the model hub. */
export interface ModelFileSpec {
  readonly displayName: string;
  readonly fileName: string;
  readonly sizeLabel: string;
  readonly repository: string;
}

export const LocalModelType = {
  gemma3_4b: 'gemma3_4b',
  phi4_mini: 'phi4_mini',
  qwen2_5_7b: 'qwen2_5_7b',
  qwen3_8b: 'qwen3_8b',
  tinyllama_1_1b: 'tinyllama_1_1b',
} as const;
export type LocalModelType = (typeof LocalModelType)[keyof typeof LocalModelType];

/** The chat models in declaration order. */
export const LOCAL_MODEL_TYPES: readonly LocalModelType[] = [
  'gemma3_4b',
  'phi4_mini',
  'qwen2_5_7b',
  'qwen3_8b',
  'tinyllama_1_1b',
];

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

export const RoutingModelType = { functiongemma_270m: 'functiongemma_270m', none: 'none' } as const;
export type RoutingModelType = (typeof RoutingModelType)[keyof typeof RoutingModelType];

/** The routing models in declaration order; `none` switches routing off and has no file. */
export const ROUTING_MODEL_TYPES: readonly RoutingModelType[] = ['functiongemma_270m', 'none'];

/** The routing model that has a file. */
export type RoutingModelWithFile = Exclude<RoutingModelType, 'none'>;

export const ROUTING_MODELS: Readonly<Record<RoutingModelWithFile, ModelFileSpec>> = {
  functiongemma_270m: {
    displayName: 'FunctionGemma 270M',
    fileName: 'functiongemma-270m-it-Q8_0.gguf',
    sizeLabel: '~292 MB',
    repository: 'functiongemma-270m-it-GGUF',
  },
};

export const ROUTING_MODEL_DISPLAY_NAMES: Readonly<Record<RoutingModelType, string>> = {
  functiongemma_270m: ROUTING_MODELS.functiongemma_270m.displayName,
  none: 'None (Disable Routing)',
};

/** A model that has a file on the device: any chat model, or the routing model. */
export type ModelWithFile = LocalModelType | RoutingModelWithFile;

export function parseLocalModelType(name: string): LocalModelType | null {
  return LOCAL_MODEL_TYPES.find((member) => member === name) ?? null;
}

export function parseRoutingModelType(name: string): RoutingModelType | null {
  return ROUTING_MODEL_TYPES.find((member) => member === name) ?? null;
}

export function isLocalModelType(model: ModelWithFile): model is LocalModelType {
  return (LOCAL_MODEL_TYPES as readonly string[]).includes(model);
}

export function modelFileSpec(model: ModelWithFile): ModelFileSpec {
  return isLocalModelType(model) ? LOCAL_MODELS[model] : ROUTING_MODELS[model];
}
