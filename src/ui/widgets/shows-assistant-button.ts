import type { LLMSettingsState } from '../../core/providers/llm-settings-provider.js';
import { ASSISTANT_MODEL_TYPES } from '../../shared/language-models.js';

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
  return settings.backendType === 'local' && ASSISTANT_MODEL_TYPES.includes(settings.localModel);
}
