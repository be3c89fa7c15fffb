export const LLMBackendType = { ollama: 'ollama', local: 'local', noAI: 'noAI' } as const;
export type LLMBackendType = (typeof LLMBackendType)[keyof typeof LLMBackendType];

/** The members in declaration order; stored in the preferences by name. */
export const LLM_BACKEND_TYPES: readonly LLMBackendType[] = ['ollama', 'local', 'noAI'];

export function parseLLMBackendType(name: string): LLMBackendType | null {
  return LLM_BACKEND_TYPES.find((member) => member === name) ?? null;
}
