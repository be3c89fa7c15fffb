import type { Timers } from '../../shared/timers.js';
import { errorTextForm } from '../../shared/error-payload.js';
import type { JsonObject } from '../../shared/json.js';
import { ChatMessage, type ChatMessageJson } from '../models/chat-message.js';
import type {
  ToolCallEvent,
  ToolCallEventJson,
  ToolConfirmationRequest,
} from '../models/tool-call-event.js';
import type { Clock } from '../platform/clock.js';
import type { Logger } from '../platform/logger.js';
import type { PreferencesStore } from '../platform/preferences-store.js';
import { ITERATION_LIMIT_MARKER, type AssistantAgent } from '../services/agent/agent-contract.js';
import { DeferredAgent } from '../services/agent/deferred-agent.js';
import type { GitLabApiService } from '../services/gitlab-api-service.js';
import type { LoggingService } from '../services/logging-service.js';
import type { AIAgentWriteToolsProvider } from './ai-agent-write-tools-provider.js';
import type { LLMSettingsProvider } from './llm-settings-provider.js';
import { StateHolderBase } from '../base/state-holder.js';
import { addToolRow } from './tool-call-rows.js';
import type { UmamiAnalyticsProvider } from './umami-analytics-provider.js';

/** The preference holding the saved conversation as one JSON text. */
export const AI_AGENT_MESSAGES_KEY = 'ai_agent_messages';
/** While an answer streams, listeners hear of new pieces at most this often. */
export const STREAM_NOTIFY_INTERVAL_MS = 100;

export const WELCOME_MESSAGE = [
  "👋 Hello! I'm your Kiv Assistant with ✨ AI superpowers!",
  '',
  'I can help you with:',
  '',
  '- 📁 Viewing and managing your projects',
  '- 🔍 Finding and reading code files',
  '- 🚀 Managing CI/CD pipelines and jobs',
  '- 🐛 Managing issues and their details',
  '- 🔀 Managing merge requests',
  '- 📊 Analyzing project activity',
  '- 🌎 And much more',
  '',
  'Just ask me anything about your GitLab environment!',
].join('\n');

export const NO_AGENT_ANSWER =
  'Error: Agent service is not initialized. Please check your code model settings.';
export const CONTINUE_QUESTION =
  'Kiv Assistant has been working for a while. Would you like to continue iterating?';
export const RESUME_PROMPT = 'Please continue from where you left off.';
export const EMPTY_WITH_TOOLS_ANSWER =
  'Kiv Assistant completed the task but did not provide a response.';
export const EMPTY_ANSWER = 'Kiv Assistant encountered an issue. Please try again.';
export const SETTINGS_CHANGED_LINE = '[AIAgentProvider] Settings changed, reinitializing agent...';

/**
 * Removes the saved conversation, for when nobody is signed in any more and no conversation is
 * open to forget its own: the next account to sign in must not see it.
 */
export async function forgetSavedConversation(preferences: PreferencesStore): Promise<void> {
  if (preferences.containsKey(AI_AGENT_MESSAGES_KEY)) {
    await preferences.remove(AI_AGENT_MESSAGES_KEY);
  }
}

/** A write waiting for the user, as the page shows it. */
export interface PendingConfirmation {
  readonly id: number;
  readonly toolName: string;
  readonly input: JsonObject;
}

/** The conversation as the sheet draws it (records in their JSON form). */
export interface AIAgentState {
  /** Whether an agent serves the current back end. */
  readonly available: boolean;
  readonly messages: readonly ChatMessageJson[];
  /** The running turn's tool rows, merged as they arrive. */
  readonly toolCallEvents: readonly ToolCallEventJson[];
  readonly isLoading: boolean;
  readonly hasUnreadMessages: boolean;
  readonly streamingText: string;
  readonly pendingConfirmation: PendingConfirmation | null;
}

/** What the holder itself publishes: little, since the home screen watches it all the time. */
export interface AIAgentSummary {
  readonly available: boolean;
  readonly hasUnreadMessages: boolean;
  readonly isLoading: boolean;
  readonly pendingConfirmation: PendingConfirmation | null;
}

export interface AIAgentProviderDeps {
  readonly analytics: Pick<UmamiAnalyticsProvider, 'trackEvent'>;
  readonly gitlab: GitLabApiService;
  readonly llmSettings: LLMSettingsProvider;
  readonly preferences: PreferencesStore;
  readonly writeTools: AIAgentWriteToolsProvider;
  readonly logging: LoggingService;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly logger: Logger;
  readonly print: (line: string) => void;
  /** Builds the agent for the current settings; the remote agent for the Ollama back end. */
  readonly createAgent?: (deps: AIAgentProviderDeps) => AssistantAgent | null;
  /** The on-device agent for the local back end; without it that back end has no agent. */
  readonly createLocalAgent?: (deps: AIAgentProviderDeps) => AssistantAgent;
}

function remoteAgentFor(deps: AIAgentProviderDeps): AssistantAgent | null {
  const settings = deps.llmSettings;
  if (settings.backendType === 'local') return deps.createLocalAgent?.(deps) ?? null;
  if (settings.backendType !== 'ollama') return null;
  // The settings are read now: the agent is built for them, whenever its module arrives.
  const options = {
    analytics: deps.analytics,
    client: deps.gitlab,
    modelName: settings.ollamaCodeModel,
    endpoint: settings.ollamaEndpoint,
    writeTools: deps.writeTools,
    temperature: settings.agentTemperature,
    logging: deps.logging,
    clock: deps.clock,
    print: deps.print,
  };
  return new DeferredAgent(async () => {
    const { GitLabAgentService } = await import('../services/agent/gitlab-agent-service.js');
    return new GitLabAgentService(options);
  });
}

/**
 * The assistant conversation: one agent for the selected back end, one turn at a time, the live
 * tool rows, the pending write, the unread flag, and the saved conversation, all of it. Pending
 * writes live here, so a reloaded page finds them again and can still answer them. The agent is
 * rebuilt only when a setting it is built from changes (a write-tool switch among them: the
 * agent offers the write tools switched on when it was built), and never in the middle of a turn.
 */
export class AIAgentProvider extends StateHolderBase<AIAgentSummary> {
  readonly holderName = 'AIAgentProvider';
  private agent: AssistantAgent | null = null;
  private builtFor = '';
  private rebuildAfterTurn = false;
  private readonly agentReleases: (() => void)[] = [];
  private readonly unsubscribeSettings: (() => void)[];

  private messageList: ChatMessage[] = [];
  private messagesJson: readonly ChatMessageJson[] = [];
  private rows: ToolCallEvent[] = [];
  /** The running turn; a conversation forgotten meanwhile leaves it running for nobody. */
  private turn: object | null = null;
  private unread = false;
  private streamed = '';
  private pending: { id: number; request: ToolConfirmationRequest } | null = null;
  private nextConfirmationId = 1;
  private openSheets = 0;

  private current: AIAgentState;
  private summary: AIAgentSummary;
  private streamTimer: unknown = null;
  private streamDirty = false;
  private disposed = false;

  constructor(private readonly deps: AIAgentProviderDeps) {
    super();
    this.logger = deps.logger;
    this.current = this.buildState();
    this.summary = this.buildSummary();
    this.initializeAgent();
    void this.loadMessages();
    this.unsubscribeSettings = [
      deps.llmSettings.subscribe(() => this.onSettingsChanged()),
      deps.writeTools.subscribe(() => this.onSettingsChanged()),
    ];
  }

  snapshot(): AIAgentSummary {
    return this.summary;
  }

  /** The whole conversation state, for the sheet. */
  get state(): AIAgentState {
    return this.current;
  }

  get messages(): readonly ChatMessage[] {
    return [...this.messageList];
  }

  /** The current agent, or null while the back end has none. */
  get agentService(): AssistantAgent | null {
    return this.agent;
  }

  // ---- agent -------------------------------------------------------------------------------

  private get loading(): boolean {
    return this.turn !== null;
  }

  private settingsKey(): string {
    const s = this.deps.llmSettings;
    const w = this.deps.writeTools;
    return JSON.stringify([
      s.backendType,
      s.ollamaEndpoint,
      s.ollamaCodeModel,
      s.agentTemperature,
      s.localModel,
      // The write tools are offered as switched on when the agent is built; confirmation is
      // read at every write.
      w.issuesWriteEnabled,
      w.mergeRequestsWriteEnabled,
      w.pipelinesWriteEnabled,
      w.jobsWriteEnabled,
      // Read once when the on-device agent starts.
      ...(s.backendType === 'local' ? [s.embeddingModel, s.conversationHistoryLength] : []),
    ]);
  }

  private onSettingsChanged(): void {
    // A connection test or a summary length changes nothing the agent is built from: rebuilding
    // then would end the running turn, deny its pending write and forget the agent's memory.
    if (this.settingsKey() !== this.builtFor) {
      if (this.loading) this.rebuildAfterTurn = true;
      else this.rebuildAndRestore();
    }
  }

  private rebuildAndRestore(): void {
    this.deps.print(SETTINGS_CHANGED_LINE);
    this.initializeAgent();
    const agent = this.agent;
    if (agent !== null && this.messageList.length > 0) {
      void agent.restoreHistory(this.messageList.map((message) => message.toJson()));
    }
  }

  private initializeAgent(): void {
    this.dropAgent();
    this.builtFor = this.settingsKey();
    try {
      const agent = (this.deps.createAgent ?? remoteAgentFor)(this.deps);
      this.agent = agent;
      if (agent !== null) {
        this.agentReleases.push(
          agent.confirmationStream.subscribe((request) => this.onConfirmation(request)),
        );
      }
    } catch (error) {
      this.deps.logger.error('[AIAgentProvider] Failed to build the agent', error);
      this.dropAgent();
    }
    this.changed();
  }

  private dropAgent(): void {
    for (const release of this.agentReleases.splice(0)) release();
    // The old agent answers its open requests "deny" as it goes; the shown one is answered here
    // too, so no write of a dropped agent can still be allowed.
    this.pending?.request.complete(false);
    this.agent?.dispose();
    this.agent = null;
    this.pending = null;
  }

  private onConfirmation(request: ToolConfirmationRequest): void {
    // A second request replaces the first; the first is answered "deny" so its tool (and the
    // turn waiting on it) ends instead of waiting forever.
    this.pending?.request.complete(false);
    const id = this.nextConfirmationId;
    this.nextConfirmationId += 1;
    this.pending = { id, request };
    void request.result.then(() => {
      if (this.pending?.id === id) {
        this.pending = null;
        this.changed();
      }
    });
    this.changed();
  }

  /** Answers the pending write; with an id, only if that request is still the pending one. */
  confirmTool(approved: boolean, id?: number): void {
    const pending = this.pending;
    if (pending === null || (id !== undefined && id !== pending.id)) return;
    this.pending = null;
    pending.request.complete(approved);
    this.changed();
  }

  // ---- saved conversation -------------------------------------------------------------------

  /** Reads the saved conversation; an entry that cannot be read is logged and left out. */
  async loadMessages(): Promise<void> {
    const text = this.deps.preferences.getString(AI_AGENT_MESSAGES_KEY);
    if (text === null) {
      this.appendWelcome();
      return;
    }
    const read: ChatMessage[] = [];
    let failed = false;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new Error('The saved conversation is not a list');
      decoded.forEach((entry: unknown, index) => {
        try {
          read.push(ChatMessage.fromJson(entry));
        } catch (error) {
          this.deps.logger.error(`[AIAgentProvider] Skipped saved message ${index}`, error);
        }
      });
    } catch (error) {
      this.deps.logger.error('[AIAgentProvider] Error loading messages', error);
      failed = true;
    }
    this.messageList = read;
    this.rows = [];
    this.messagesChanged();
    if (failed || read.length === 0) {
      this.appendWelcome();
      return;
    }
    const agent = this.agent;
    try {
      if (agent !== null) await agent.restoreHistory(read.map((message) => message.toJson()));
    } catch (error) {
      this.deps.logger.error('[AIAgentProvider] Error restoring the agent memory', error);
    }
    this.changed();
  }

  private async saveMessages(): Promise<void> {
    try {
      const json = JSON.stringify(this.messageList.map((message) => message.toJson()));
      await this.deps.preferences.setString(AI_AGENT_MESSAGES_KEY, json);
    } catch (error) {
      this.deps.logger.error('[AIAgentProvider] Error saving messages', error);
    }
  }

  private appendWelcome(): void {
    this.append(this.assistantMessage(WELCOME_MESSAGE));
    this.changed();
  }

  // ---- turns ---------------------------------------------------------------------------------

  /**
   * One turn. Refused while another runs, so one `streamingText` and one set of tool rows belong
   * to one turn.
   */
  async sendMessage(text: string, options: { isResume?: boolean } = {}): Promise<void> {
    if (this.loading || this.disposed) return;
    const agent = this.agent;
    if (agent === null) {
      this.append(this.assistantMessage(NO_AGENT_ANSWER));
      this.changed();
      await this.saveMessages();
      return;
    }
    const isResume = options.isResume === true;
    if (!isResume) {
      this.append(new ChatMessage({ role: 'user', content: text, timestamp: this.now() }));
    }
    const turn = {};
    const current = () => this.turn === turn;
    this.turn = turn;
    this.streamed = '';
    this.rows = [];
    this.changed();
    let unsubscribe: () => void = () => undefined;
    try {
      unsubscribe = agent.toolCallStream.subscribe((event) => {
        if (current()) this.onToolCall(event, current);
      });
      for await (const piece of agent.streamChat(isResume ? RESUME_PROMPT : text)) {
        if (!current()) break;
        this.streamed += piece;
        this.streamingChanged();
      }
      if (!current()) return;
      const calls = this.rows.map((row) => row.toJson() as unknown as JsonObject);
      if (this.streamed.length > 0) {
        const limited = this.streamed.includes(ITERATION_LIMIT_MARKER);
        this.append(
          new ChatMessage({
            role: 'assistant',
            content: limited ? CONTINUE_QUESTION : this.streamed,
            timestamp: this.now(),
            isAwaitingConfirmation: limited,
            toolCalls: calls,
          }),
        );
      } else if (calls.length > 0) {
        this.append(
          new ChatMessage({
            role: 'assistant',
            content: EMPTY_WITH_TOOLS_ANSWER,
            timestamp: this.now(),
            toolCalls: calls,
          }),
        );
      } else {
        this.append(this.assistantMessage(EMPTY_ANSWER));
      }
      // The user is looking at the sheet: this answer is read already.
      if (this.openSheets === 0) this.unread = true;
      this.endTurn(turn);
      await this.saveMessages();
    } catch (error) {
      if (current()) {
        this.append(this.assistantMessage(`Error: ${errorTextForm(error)}`));
        this.endTurn(turn);
        await this.saveMessages();
      }
    } finally {
      unsubscribe();
      this.endTurn(turn);
    }
  }

  /**
   * The turn is over: idle again in the same change that shows its answer, before the save
   * (notified in between, the streamed answer and the same answer as a message showed at once).
   */
  private endTurn(turn: object): void {
    if (this.turn !== turn) return;
    this.turn = null;
    this.streamed = '';
    this.rows = [];
    this.changed();
    if (this.rebuildAfterTurn && !this.disposed) {
      this.rebuildAfterTurn = false;
      if (this.settingsKey() !== this.builtFor) this.rebuildAndRestore();
    }
  }

  /**
   * A tool use of the running turn becomes a row, or raises the count of the last one. A write's
   * row changes once the write has settled (asked, then done, denied or failed).
   */
  private onToolCall(event: ToolCallEvent, current: () => boolean): void {
    const row = addToolRow(this.rows, event, this.now()) ?? this.rows.at(-1);
    if (row !== undefined && event.status === 'pending') {
      void event.settled.then((status) => {
        if (status === 'pending' || !current()) return;
        row.finish(status);
        this.changed();
      });
    }
    this.changed();
  }

  /** Resumes after the step-limit question, without a new user message. */
  async continueIteration(): Promise<void> {
    if (this.loading) return;
    const last = this.messageList.at(-1);
    if (last?.isAwaitingConfirmation) {
      this.messageList[this.messageList.length - 1] = new ChatMessage({
        role: last.role,
        content: last.content,
        timestamp: last.timestamp,
        metadata: last.metadata,
        isAwaitingConfirmation: false,
        toolCalls: last.toolCalls,
      });
      this.messagesChanged();
      await this.saveMessages();
    }
    await this.sendMessage('', { isResume: true });
  }

  /** A new conversation: only the welcome message stays, saved. */
  async clearHistory(): Promise<void> {
    this.messageList = [];
    this.rows = [];
    this.unread = false;
    this.messagesChanged();
    this.changed();
    this.agent?.clearHistory();
    this.appendWelcome();
    await this.saveMessages();
  }

  /**
   * Nobody is signed in any more, and another account may sign in next: the conversation goes, in
   * memory, in the agent and in the store, and the next account starts as at a first start. A
   * running turn is ended (its agent goes, answering a waiting write "deny"), so nothing of it
   * reaches the next account's conversation or runs with its token.
   */
  async forgetConversation(): Promise<void> {
    if (this.disposed) return;
    const interrupted = this.turn !== null || this.pending !== null;
    this.turn = null;
    this.streamed = '';
    this.rows = [];
    this.messageList = [];
    this.unread = false;
    this.messagesChanged();
    if (interrupted) {
      this.rebuildAfterTurn = false;
      this.initializeAgent();
    } else {
      this.agent?.clearHistory();
    }
    this.appendWelcome();
    try {
      await forgetSavedConversation(this.deps.preferences);
    } catch (error) {
      this.deps.logger.error('[AIAgentProvider] Error removing the saved conversation', error);
    }
  }

  markAsRead(): void {
    if (!this.unread) return;
    this.unread = false;
    this.changed();
  }

  /**
   * A sheet is showing the conversation: it is read now, and answers arriving while it stays open
   * are read too. Answers the release for when the sheet goes.
   */
  sheetOpened(): () => void {
    this.openSheets += 1;
    this.markAsRead();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.openSheets -= 1;
    };
  }

  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.unsubscribeSettings) unsubscribe();
    if (this.streamTimer !== null) this.deps.timers.clearTimeout(this.streamTimer);
    this.dropAgent();
  }

  // ---- state ---------------------------------------------------------------------------------

  private now(): Date {
    return this.deps.clock.now();
  }

  private assistantMessage(content: string): ChatMessage {
    return new ChatMessage({ role: 'assistant', content, timestamp: this.now() });
  }

  private append(message: ChatMessage): void {
    this.messageList.push(message);
    // A long conversation is not converted again for every new message.
    this.messagesJson = Object.freeze([...this.messagesJson, message.toJson()]);
  }

  private messagesChanged(): void {
    this.messagesJson = Object.freeze(this.messageList.map((message) => message.toJson()));
  }

  /** A streamed piece: listeners hear of it at most once per interval. */
  private streamingChanged(): void {
    this.streamDirty = true;
    if (this.streamTimer !== null) return;
    this.changed();
    this.streamTimer = this.deps.timers.setTimeout(() => {
      this.streamTimer = null;
      if (this.streamDirty) this.changed();
    }, STREAM_NOTIFY_INTERVAL_MS);
  }

  private changed(): void {
    if (this.disposed) return;
    this.streamDirty = false;
    this.current = this.buildState();
    this.summary = this.buildSummary();
    this.notifyListeners();
  }

  private buildState(): AIAgentState {
    const pending = this.pending;
    return Object.freeze({
      available: this.agent !== null,
      messages: this.messagesJson,
      toolCallEvents: this.rows.map((row) => row.toJson()),
      isLoading: this.loading,
      hasUnreadMessages: this.unread,
      streamingText: this.streamed,
      pendingConfirmation:
        pending === null
          ? null
          : { id: pending.id, toolName: pending.request.toolName, input: pending.request.input },
    });
  }

  private buildSummary(): AIAgentSummary {
    const { available, hasUnreadMessages, isLoading, pendingConfirmation } = this.current;
    return Object.freeze({ available, hasUnreadMessages, isLoading, pendingConfirmation });
  }
}
