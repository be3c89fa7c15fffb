import { LOCAL_MODEL_TYPES, type LocalModelType } from '../../../shared/language-models.js';

const OLLAMA_FAMILIES = [
  'llama',
  'qwen',
  'mistral',
  'gemma',
  'phi',
  'codellama',
  'deepseek',
  'vicuna',
  'orca',
  'neural-chat',
  'starling',
  'yi',
  'zephyr',
  'openchat',
  'dolphin',
  'wizard',
  'nous-hermes',
  'tinyllama',
] as const;

export const OTHER_FAMILY = 'Other';

const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * The family of an Ollama model name: the first known prefix that the name begins with or that
 * follows a colon in it ("acme/coder:qwen" is Qwen), else "Other".
 */
export function categorizeOllamaModel(name: string): string {
  const lower = name.toLowerCase();
  for (const prefix of OLLAMA_FAMILIES) {
    if (lower.startsWith(prefix) || lower.includes(`:${prefix}`)) return capitalised(prefix);
  }
  return OTHER_FAMILY;
}

export interface ModelGroup<T> {
  readonly family: string;
  readonly models: readonly T[];
}

/** Character order, as the families and names are listed. */
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Names grouped by family: families in character order with "Other" last, names sorted. */
export function groupOllamaModels(names: readonly string[]): ModelGroup<string>[] {
  const families = new Map<string, string[]>();
  for (const name of names) {
    const family = categorizeOllamaModel(name);
    families.set(family, [...(families.get(family) ?? []), name]);
  }
  return [...families.keys()]
    .sort((a, b) => (a === OTHER_FAMILY ? 1 : b === OTHER_FAMILY ? -1 : byCodeUnits(a, b)))
    .map((family) => ({ family, models: [...(families.get(family) ?? [])].sort(byCodeUnits) }));
}

const LOCAL_FAMILY: Readonly<Record<LocalModelType, { family: string; parameters: number }>> = {
  gemma3_4b: { family: 'Gemma', parameters: 4000 },
  phi4_mini: { family: 'Phi', parameters: 4000 },
  qwen2_5_7b: { family: 'Qwen', parameters: 7000 },
  qwen3_8b: { family: 'Qwen', parameters: 8000 },
  tinyllama_1_1b: { family: 'TinyLlama', parameters: 1100 },
};

/** The on-device models by family (character order), smallest first within one. */
export function groupLocalModels(): ModelGroup<LocalModelType>[] {
  const families = [...new Set(LOCAL_MODEL_TYPES.map((m) => LOCAL_FAMILY[m].family))].sort(
    byCodeUnits,
  );
  return families.map((family) => ({
    family,
    models: LOCAL_MODEL_TYPES.filter((m) => LOCAL_FAMILY[m].family === family).sort(
      (a, b) => LOCAL_FAMILY[a].parameters - LOCAL_FAMILY[b].parameters,
    ),
  }));
}
