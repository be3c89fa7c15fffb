import type { AIAgentProvider, AIAgentState } from '../../providers/ai-agent-provider.js';
import type { LLMSettingsProvider } from '../../providers/llm-settings-provider.js';
import { LOCAL_MODELS } from '../../services/llm/local-model-type.js';
import type { ScreenDeps } from '../screen-context.js';
import { ViewModel } from '../view-model.js';

/** The line under the sheet's title: which model answers, and where it runs. */
export type ModelBanner =
  | { readonly kind: 'device'; readonly model: string }
  | { readonly kind: 'endpoint'; readonly model: string; readonly endpoint: string }
  | { readonly kind: 'off' };

export function modelBanner(
  settings: Pick<
    LLMSettingsProvider,
    'backendType' | 'localModel' | 'ollamaCodeModel' | 'ollamaEndpoint'
  >,
): ModelBanner {
  switch (settings.backendType) {
    case 'local':
      return { kind: 'device', model: LOCAL_MODELS[settings.localModel].displayName };
    case 'ollama':
      return {
        kind: 'endpoint',
        model: settings.ollamaCodeModel,
        endpoint: settings.ollamaEndpoint,
      };
    default:
      // No back end answers: naming the Ollama model here would promise an answer that never comes.
      return { kind: 'off' };
  }
}

export interface AssistantSheetState extends AIAgentState {
  readonly banner: ModelBanner;
}

/**
 * The open assistant sheet: the conversation of `AIAgentProvider` and the model banner. While it
 * is open, answers count as read; closing the page (or losing the connection) ends that. The turn
 * itself belongs to the provider, so it keeps running when the sheet closes.
 */
export class AssistantSheetViewModel extends ViewModel<AssistantSheetState> {
  readonly holderName = 'AssistantSheetViewModel';
  private readonly agent: AIAgentProvider;
  private readonly llmSettings: LLMSettingsProvider;

  constructor(services: ScreenDeps<'agent' | 'llmSettings'>) {
    const agent = services.agent;
    const llmSettings = services.llmSettings;
    super({ ...agent.state, banner: modelBanner(llmSettings) });
    this.agent = agent;
    this.llmSettings = llmSettings;
    this.own(agent.sheetOpened());
    this.own(agent.subscribe(() => this.refresh()));
    this.own(llmSettings.subscribe(() => this.refresh()));
  }

  private refresh(): void {
    this.update({ ...this.agent.state, banner: modelBanner(this.llmSettings) });
  }

  /** Starts a turn and answers at once: the turn runs on in the core if the sheet closes. */
  sendMessage(text: string): void {
    const trimmed = text.trim();
    if (trimmed.length === 0) return;
    void this.agent.sendMessage(trimmed);
  }

  continueIteration(): void {
    void this.agent.continueIteration();
  }

  confirmTool(approved: boolean, id: number): void {
    this.agent.confirmTool(approved, id);
  }

  clearHistory(): Promise<void> {
    return this.agent.clearHistory();
  }
}
