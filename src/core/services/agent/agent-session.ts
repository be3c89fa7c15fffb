import type { ToolCallEvent, ToolConfirmationRequest } from '../../models/tool-call-event.js';
import type { Clock } from '../../platform/clock.js';
import type { AIAgentWriteToolsProvider } from '../../providers/ai-agent-write-tools-provider.js';
import type { LLMSettingsProvider } from '../../providers/llm-settings-provider.js';
import { ChangeNotifier } from '../../providers/state-holder.js';
import type { UmamiAnalyticsProvider } from '../../providers/umami-analytics-provider.js';
import type { GitLabApiService } from '../gitlab-api-service.js';
import type { LoggingService } from '../logging-service.js';
import type { AssistantAgent } from './agent-contract.js';
import { Broadcast } from './broadcast.js';
import { GitLabAgentService } from './gitlab-agent-service.js';
import type { JsonObject } from '../../../shared/json.js';

/** A write waiting for the user, as the page shows it. */
export interface PendingConfirmation {
  readonly id: number;
  readonly toolName: string;
  readonly input: JsonObject;
}

export interface AgentSessionSnapshot {
  /** Whether an agent serves the current back end. */
  readonly available: boolean;
  /** Writes waiting for Allow or Deny, oldest first. */
  readonly pendingConfirmations: readonly PendingConfirmation[];
}

export interface AgentSessionDeps {
  readonly analytics: Pick<UmamiAnalyticsProvider, 'trackEvent'>;
  readonly gitlab: GitLabApiService;
  readonly llmSettings: LLMSettingsProvider;
  readonly writeTools: AIAgentWriteToolsProvider;
  readonly logging: LoggingService;
  readonly clock: Clock;
  readonly print: (line: string) => void;
  /** Builds the agent for the current settings; the remote agent for the Ollama back end. */
  readonly createAgent?: (deps: AgentSessionDeps) => AssistantAgent | null;
  /** The on-device agent for the local back end; without it that back end has no agent. */
  readonly createLocalAgent?: (deps: AgentSessionDeps) => AssistantAgent;
}

function remoteAgentFor(deps: AgentSessionDeps): AssistantAgent | null {
  const settings = deps.llmSettings;
  if (settings.backendType === 'local') return deps.createLocalAgent?.(deps) ?? null;
  if (settings.backendType !== 'ollama') return null;
  return new GitLabAgentService({
    analytics: deps.analytics,
    client: deps.gitlab,
    modelName: settings.ollamaCodeModel,
    endpoint: settings.ollamaEndpoint,
    writeTools: deps.writeTools,
    temperature: settings.agentTemperature,
    logging: deps.logging,
    clock: deps.clock,
    print: deps.print,
  });
}

/**
 * The assistant's agent in the core, as the page reaches it: the answer stream of a question, the
 * tool events, and the writes waiting for the user. Pending writes live here, not in the page, so
 * a reloaded page finds them again and can still answer them. The agent is built again whenever
 * the language-model settings change.
 */
export class AgentSession extends ChangeNotifier<AgentSessionSnapshot> {
  readonly holderName = 'AgentSession';
  private agent: AssistantAgent | null = null;
  private readonly releases: (() => void)[] = [];
  private readonly toolEvents = new Broadcast<ToolCallEvent>();
  private readonly pending = new Map<number, ToolConfirmationRequest>();
  private nextId = 1;
  private state: AgentSessionSnapshot = { available: false, pendingConfirmations: [] };
  private readonly unsubscribeSettings: () => void;
  private builtFor = '';

  constructor(private readonly deps: AgentSessionDeps) {
    super();
    this.rebuild();
    // Only a change the agent is built from replaces it: a rebuild ends the running turn and
    // denies its pending write, which a connection test's notification must not do.
    this.unsubscribeSettings = deps.llmSettings.subscribe(() => {
      if (this.settingsKey() !== this.builtFor) this.rebuild();
    });
  }

  private settingsKey(): string {
    const s = this.deps.llmSettings;
    return JSON.stringify([
      s.backendType,
      s.ollamaEndpoint,
      s.ollamaCodeModel,
      s.agentTemperature,
      s.localModel,
      // Read once when the on-device agent starts.
      ...(s.backendType === 'local' ? [s.embeddingModel, s.conversationHistoryLength] : []),
    ]);
  }

  snapshot(): AgentSessionSnapshot {
    return this.state;
  }

  /** The current agent, or null while the back end has none. */
  get currentAgent(): AssistantAgent | null {
    return this.agent;
  }

  async *streamChat(text: string): AsyncGenerator<string> {
    const agent = this.agent;
    if (agent === null) throw new Error('The assistant needs the Ollama back end in the settings.');
    yield* agent.streamChat(text);
  }

  onToolCall(listener: (event: ToolCallEvent) => void): () => void {
    return this.toolEvents.subscribe(listener);
  }

  /** Answers a waiting write; an unknown or already answered id is ignored. */
  answerConfirmation(id: number, allowed: boolean): void {
    this.pending.get(id)?.complete(allowed);
  }

  clearHistory(): void {
    this.agent?.clearHistory();
  }

  dispose(): void {
    this.unsubscribeSettings();
    this.dropAgent();
    this.toolEvents.close();
  }

  private rebuild(): void {
    this.dropAgent();
    this.builtFor = this.settingsKey();
    const agent = (this.deps.createAgent ?? remoteAgentFor)(this.deps);
    this.agent = agent;
    if (agent !== null) {
      this.releases.push(agent.toolCallStream.subscribe((event) => this.toolEvents.publish(event)));
      this.releases.push(agent.confirmationStream.subscribe((request) => this.track(request)));
    }
    this.publish();
  }

  private dropAgent(): void {
    for (const release of this.releases.splice(0)) release();
    // The old agent answers its open requests "deny" as it goes.
    this.agent?.dispose();
    this.agent = null;
    this.pending.clear();
  }

  private track(request: ToolConfirmationRequest): void {
    const id = this.nextId;
    this.nextId += 1;
    this.pending.set(id, request);
    this.publish();
    void request.result.then(() => {
      if (this.pending.delete(id)) this.publish();
    });
  }

  private publish(): void {
    this.state = {
      available: this.agent !== null,
      pendingConfirmations: [...this.pending].map(([id, request]) => ({
        id,
        toolName: request.toolName,
        input: request.input,
      })),
    };
    this.notifyListeners();
  }
}
