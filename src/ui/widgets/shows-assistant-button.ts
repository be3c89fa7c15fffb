import type { LLMSettingsState } from '../../core/providers/llm-settings-provider.js';

const ASSISTANT_MODELS: readonly string[] = ['qwen2_5_7b', 'qwen3_8b'];

/**
 * Whether an assistant button is shown (the home screen's and the project page's): with the
 * Ollama back end, or with a Qwen model on the on-device back end. A Qwen model left selected
 * after switching to noAI no longer counts: the assistant would have no back end to answer with.
 */
export function showsAssistantButton(
  settings: Pick<LLMSettingsState, 'backendType' | 'localModel'> | undefined,
): boolean {
  if (!settings) return false;
  if (settings.backendType === 'ollama') return true;
  return settings.backendType === 'local' && ASSISTANT_MODELS.includes(settings.localModel);
}
