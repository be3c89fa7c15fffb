/** Where answers of the language model come from; stored in the preferences by name. */
export const LLM_BACKEND_TYPES = ['ollama', 'local', 'noAI'] as const;
export type LLMBackendType = (typeof LLM_BACKEND_TYPES)[number];

/** The on-device chat models in declaration order. */
export const LOCAL_MODEL_TYPES = [
  'gemma3_4b',
  'phi4_mini',
  'qwen2_5_7b',
  'qwen3_8b',
  'tinyllama_1_1b',
] as const;
export type LocalModelType = (typeof LOCAL_MODEL_TYPES)[number];

/** The on-device chat models that can drive the assistant: they call tools. */
export const ASSISTANT_MODEL_TYPES: readonly LocalModelType[] = ['qwen2_5_7b', 'qwen3_8b'];

/** The routing models in declaration order; `none` switches routing off and has no file. */
export const ROUTING_MODEL_TYPES = ['functiongemma_270m', 'none'] as const;
export type RoutingModelType = (typeof ROUTING_MODEL_TYPES)[number];

/** The routing model that has a file. */
export type RoutingModelWithFile = Exclude<RoutingModelType, 'none'>;

/** The models that have a file on the device: every chat model and the routing model. */
export const MODELS_WITH_FILE = [...LOCAL_MODEL_TYPES, 'functiongemma_270m'] as const;
export type ModelWithFile = (typeof MODELS_WITH_FILE)[number];
