/*
 * Answers questions about GitLab with a model that runs on the device. Construction builds the
 * tools and starts preparing the model, an optional router and the window memory; these are
 * published together, and until then questions get an explanatory text. Each question then passes
 * through tool choice, a model bound to the chosen tools and a fresh executor limited to a few
 * steps. Memory and result cache live on between questions, while the record of sent writes lasts
 * for one question. Errors on the way become answer text, so a caller of `chat` gets a string and
 * not a rejection.
 */
import type { BaseMessage } from '@langchain/core/messages';

import type { ToolCallEvent, ToolConfirmationRequest } from '../../models/tool-call-event.js';
import { systemClock, type Clock } from '../../platform/clock.js';
import { consoleLogger } from '../../platform/logger.js';
import type { WriteToolSwitches } from './write-tool-switches.js';
import type { RoutingModelType } from '../../../shared/language-models.js';
import type { AnalyticsEvents } from '../umami-analytics-service.js';
import type { GitLabApiService } from '../gitlab-api-service.js';
import { errorText } from '../llm/llm-errors.js';

import {
  ConfirmationGate,
  ITERATION_LIMIT_MARKER,
  streamAnswer,
  type AssistantAgent,
  type EventStream,
} from './agent-contract.js';
import type { AgentTool } from './agent-tool.js';
import { Broadcast } from './broadcast.js';
import { ChatLlamaCpp, ChatLlamaCppOptions, type ToolCallingLocalModel } from './chat-llama-cpp.js';
import { createAgentTools } from './gitlab-tools.js';
import { wrapLocalTool } from './local-tool-wrapper.js';
import { ToolDescription, type SemanticToolRouter } from './semantic-tool-router.js';
import { toolCallingModel, ToolAgentExecutor } from './tool-agent-executor.js';
import { localFreshness, ToolResultCache, untilCleared } from './tool-result-cache.js';
import { WindowMemory } from './window-memory.js';

export const LOCAL_AGENT_SYSTEM_PROMPT = [
  'You are a GitLab assistant. Use tools to fetch data, then provide clear answers.',
  '',
  'CRITICAL RULES:',
  '1. After calling a tool and getting results, ALWAYS provide a final answer to the user',
  '2. NEVER call the same tool twice with identical parameters',
  '3. If you see "(CACHED)" in a tool result, you already called this tool - provide your answer immediately',
  '4. Maximum 2-3 tool calls per query - then answer the user',
  "5. If a tool returns an error, explain it and stop - don't retry",
  '',
  'For code questions: search files first, then read specific files.',
  'Answer using markdown with organized lists (not tables).',
].join('\n');

/**
 * The hard stop on tool use: the prompt merely asks for 2-3 calls, and a small model may ignore
 * that.
 */
export const LOCAL_AGENT_MAX_STEPS = 5;

/** The reason behind "I encountered an error: " for a question asked before the agent is ready. */
export const NOT_READY_TEXT =
  'The on-device assistant is still starting (its model is being downloaded or loaded). ' +
  'Please ask again in a moment.';

/** What the agent needs of its router. */
export type ToolRouter = Pick<
  SemanticToolRouter,
  'initialize' | 'setTools' | 'routeTools' | 'dispose'
>;

/** The on-device model service as the local agent uses it. */
export interface LocalAgentModel extends ToolCallingLocalModel {
  /**
   * Called again after a failed start, so an implementation must allow a second attempt.
   */
  initialize(): Promise<void>;
}

export interface LocalAgentSettings {
  /**
   * 'none' turns routing off, and each question is then offered all tools.
   */
  readonly embeddingModel: RoutingModelType;
  /**
   * Counted in turns, not messages: 3 keeps up to 6 messages.
   */
  readonly conversationHistoryLength: number;
  readonly agentTemperature: number;
  /**
   * Passed to the router as its limit; it doesn't apply when routing is off or fails, as all tools
   * are offered then.
   */
  readonly maxToolsPerQuery: number;
}

export interface LocalAgentOptions {
  readonly analytics: AnalyticsEvents | null;
  readonly client: GitLabApiService;
  readonly model: LocalAgentModel;
  readonly settings: LocalAgentSettings;
  readonly writeTools: WriteToolSwitches;
  /** Makes the router; the routing worker and model files are the process's. */
  readonly createRouter: () => ToolRouter;
  /**
   * The system clock when left out. Tests pass one that stands still, to keep cached results from
   * expiring.
   */
  readonly clock?: Clock;
  readonly print?: (line: string) => void;
}

/** What the initialisation makes; a question needs all of it. */
interface Ready {
  readonly chatModel: ChatLlamaCpp;
  readonly memory: WindowMemory;
  readonly router: ToolRouter | null;
}

/** Removes chat-template tokens a small model leaves in its answer. */
export function stripTemplateTokens(answer: string): string {
  let text = answer;
  // Whole markers must go before the role sequences. In '<|im_start|>user Hi' this leaves 'user
  // Hi'; removing '|>user' first would break the marker and leave '<|im_start Hi', which no later
  // step matches.
  for (const token of ['<|im_start|>', '<|im_end|>', '<|endoftext|>']) {
    text = text.replaceAll(token, '');
  }
  for (const token of ['|>system', '|>user', '|>assistant']) text = text.replaceAll(token, '');
  // Catches an end marker that broke off into a full stop, then trims the space that removed
  // tokens leave at the ends.
  return text.replaceAll('<|im_end.', '').trim();
}

/**
 * The assistant agent over the on-device model. A routing model picks the few tools that fit each
 * question, and every question gets its own executor over those tools and the shared window
 * memory. The model is prepared in the background from construction; `ready` settles with it.
 */
export class LocalAgentService implements AssistantAgent {
  /**
   * Fixed at construction and already wrapped with caching and events. Its order is the order in
   * which tools are offered to the model.
   */
  readonly tools: readonly AgentTool[];
  private readonly toolEvents = new Broadcast<ToolCallEvent>();
  private readonly confirmations: ConfirmationGate;
  /**
   * Results of earlier calls, kept across questions for as long as `localFreshness` allows.
   */
  private readonly cache: ToolResultCache;
  /**
   * Writes already sent for the current question, so that a looping model doesn't send the same
   * one twice. It has no expiry by time and relies on being cleared.
   */
  private readonly sentWrites: ToolResultCache;
  private readonly print: (line: string) => void;
  /**
   * Null until initialisation succeeds, then set in one assignment, so a question never sees a
   * half-built agent.
   */
  private state: Ready | null = null;
  /**
   * The failure not yet told to the user; null when there is none. `readyState` takes it out when
   * it reports it.
   */
  private failure: unknown = null;
  /**
   * The latest attempt; a retry replaces it.
   */
  private starting: Promise<void>;
  private disposed = false;

  constructor(private readonly options: LocalAgentOptions) {
    this.print = options.print ?? ((line) => consoleLogger.log(line));
    const clock = options.clock ?? systemClock;
    this.cache = new ToolResultCache(clock, localFreshness);
    this.sentWrites = new ToolResultCache(clock, untilCleared);
    this.confirmations = new ConfirmationGate(options.writeTools);
    // Caches and confirmation gate must exist before this line, because the wrapped tools capture
    // them. The tools in turn must exist before `initialize()`, which passes them to the chat
    // model and the router.
    this.tools = createAgentTools(options.client, options.writeTools, this.confirmations.ask).map(
      (tool) =>
        wrapLocalTool(tool, {
          cache: this.cache,
          sentWrites: this.sentWrites,
          toolEvents: this.toolEvents,
          clock,
          print: this.print,
        }),
    );
    this.starting = this.initialize();
    // The failure is reported to the next question; it must not also end the process.
    this.starting.catch(() => undefined);
  }

  /** Settles once the agent is ready, or rejects with its initialisation's failure. */
  get ready(): Promise<void> {
    // Returns the attempt current at the time of reading, so after a retry it has to be read
    // again.
    return this.starting;
  }

  get isReady(): boolean {
    return this.state !== null;
  }

  /** The window memory's messages, oldest first (none before the agent is ready). */
  get historyMessages(): readonly BaseMessage[] {
    return this.state?.memory.messages ?? [];
  }

  get toolCallStream(): EventStream<ToolCallEvent> {
    return this.toolEvents;
  }

  get confirmationStream(): EventStream<ToolConfirmationRequest> {
    return this.confirmations.stream;
  }

  private async initialize(): Promise<void> {
    const { model, settings } = this.options;
    try {
      // The model comes first: if it fails, no router is created and there is nothing to release.
      await model.initialize();
      const router = await this.startRouter(settings.embeddingModel);
      const chatModel = new ChatLlamaCpp({
        service: model,
        options: ChatLlamaCppOptions.forAgent(this.tools, settings.agentTemperature),
        ...(this.options.clock ? { clock: this.options.clock } : {}),
        print: this.print,
      });
      const memory = new WindowMemory(settings.conversationHistoryLength);
      // Checked after the last await. `dispose()` can't reach a router that is not yet in `state`,
      // so one that finishes starting after disposal is released here.
      if (this.disposed) {
        void router?.dispose();
        return;
      }
      this.state = { chatModel, memory, router };
      this.failure = null;
      this.print('[LocalAgentService] Ready');
    } catch (error) {
      // Stored for the next question and also rethrown, so that `ready` rejects.
      this.failure = error;
      this.print(`[LocalAgentService] Initialization failed: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Routing is an aid, not a requirement: a router that can't start gives null, and the agent
   * works with all its tools.
   */
  private async startRouter(
    routingModel: LocalAgentSettings['embeddingModel'],
  ): Promise<ToolRouter | null> {
    if (routingModel === 'none') {
      this.print('[LocalAgentService] Semantic routing disabled');
      return null;
    }
    // Declared outside the `try` so the handler can release a router that was created but failed
    // later; it is still null if creating it threw.
    let router: ToolRouter | null = null;
    try {
      router = this.options.createRouter();
      await router.initialize(routingModel);
      // The names given here are the ones `chooseTools` later looks for in the router's answer.
      router.setTools(this.tools.map((tool) => new ToolDescription(tool.name, tool.description)));
      return router;
    } catch (error) {
      this.print(
        `[LocalAgentService] Error initializing router: ${errorText(error)}. Disabling routing.`,
      );
      // Not awaited, so a slow release doesn't hold up the start, and its own failure is ignored.
      void router?.dispose().catch(() => undefined);
      return null;
    }
  }

  async chat(text: string): Promise<string> {
    // Starts a new question: a write repeated within it is sent once, but the same write in the
    // next question goes out again, because the user asked for it anew.
    this.sentWrites.clear();
    try {
      // Inside the `try`, so a missing or failed start also ends as answer text.
      const ready = this.readyState();
      const tools = await this.chooseTools(ready.router, text);
      const bound = ready.chatModel.withTools(tools);
      const model = toolCallingModel(bound);
      // A new executor per question, as the tools can differ each time; the shared memory carries
      // the conversation over.
      const executor = new ToolAgentExecutor({
        model,
        tools,
        memory: ready.memory,
        systemPrompt: LOCAL_AGENT_SYSTEM_PROMPT,
        maxSteps: LOCAL_AGENT_MAX_STEPS,
        keepInput: true,
      });
      return await executor.run(text);
    } catch (error) {
      this.print(`[LocalAgentService] Error: ${errorText(error)}`);
      return this.errorAnswer(error);
    }
  }

  /**
   * The state a question needs. After a failed initialisation the question gets that failure's
   * text and a new attempt starts, so a fixed cause (a network back) does not need a restart.
   */
  private readyState(): Ready {
    if (this.state) return this.state;
    if (this.failure !== null) {
      const failure = this.failure;
      // Cleared before the new attempt, so a question asked while that attempt runs gets the
      // not-ready text instead of the old failure. If the attempt fails as well, `initialize`
      // stores the new reason.
      this.failure = null;
      this.starting = this.initialize();
      // Each new attempt needs its own handler, or a second failure would be an unhandled
      // rejection.
      this.starting.catch(() => undefined);
      throw failure;
    }
    throw new Error(NOT_READY_TEXT);
  }

  private async chooseTools(
    router: ToolRouter | null,
    text: string,
  ): Promise<readonly AgentTool[]> {
    if (!router) return this.tools;
    try {
      const names = new Set(await router.routeTools(text, this.options.settings.maxToolsPerQuery));
      // Filtering the agent's own list keeps the catalogue order and drops names that are no tool
      // here, such as a write tool that is switched off.
      return this.tools.filter((tool) => names.has(tool.name));
    } catch (error) {
      // A routing error costs the question its shorter tool list, not its answer.
      this.print(`[LocalAgentService] Error routing tools: ${errorText(error)}. Using all tools.`);
      return this.tools;
    }
  }

  streamChat(text: string): AsyncIterable<string> {
    // The answer is complete before the first piece goes out, since tokens are stripped from the
    // whole text; a marker split over two pieces would otherwise slip through. `chat` itself
    // returns the text unstripped.
    return streamAnswer(
      async () => stripTemplateTokens(await this.chat(text)),
      (error) => this.errorAnswer(error),
      (error) => this.print(`[LocalAgentService] Error while streaming: ${errorText(error)}`),
    );
  }

  restoreHistory(messages: readonly unknown[]): Promise<void> {
    this.print(
      `[LocalAgentService] restoreHistory called with ${messages.length} messages (no-op)`,
    );
    return Promise.resolve();
  }

  clearHistory(): void {
    this.print('[LocalAgentService] Clearing conversation history');
    // Before the agent is ready there is no memory to clear, but the caches exist from
    // construction.
    this.state?.memory.clear();
    // Cleared with the history, so a new conversation fetches its data again.
    this.cache.clear();
    this.sentWrites.clear();
  }

  dispose(): void {
    this.disposed = true;
    this.confirmations.dispose();
    this.toolEvents.close();
    // Covers a router already in service; while the agent is still starting, `initialize` sees the
    // flag and releases it.
    void this.state?.router?.dispose().catch(() => undefined);
  }

  errorAnswer(error: unknown): string {
    const text = error instanceof Error ? error.message : errorText(error);
    // Errors are told apart by phrases in their message, so rewording one where it is thrown also
    // changes the answer given here. Example: 'Prompt too long: 7000 tokens exceeds context size
    // of 6144.' gets the history help.
    if (text.includes('Prompt too long') || text.includes('exceeds context size')) {
      return [
        '⚠️ Conversation history is too long',
        '',
        "The conversation has exceeded the model's context window.",
        '',
        '**What to do:**',
        // The sheet names this action "Clear conversation"; the help text uses its words.
        '• Tap the "Clear conversation" button (🗑️ icon) to start fresh',
        `• Try reducing conversation history length in Settings (currently ${this.options.settings.conversationHistoryLength} turns)`,
        '• Consider using a larger model if available',
        '',
        'This helps keep the assistant responsive!',
      ].join('\n');
    }
    if (
      text.includes('Agent stopped due to iteration limit') ||
      text.includes('max iterations') ||
      text.includes('maximum iterations')
    ) {
      // Returns the bare marker, the same text the executor's step limit produces, so both look
      // alike to the caller.
      return ITERATION_LIMIT_MARKER;
    }
    if (text.includes('error parsing tool call')) {
      return [
        `⚠️ Model "${this.options.model.displayName}" is having trouble with function calling`,
        '',
        'The model is not outputting proper JSON for tool calls.',
        '',
        '**Recommendations:**',
        '• Try Qwen 2.5 7B Instruct (best for tool calling)',
        '• Try Qwen 3 8B Instruct',
        '• Ensure you\'re using an "Instruct" variant of the model',
        '• Reduce tool complexity by disabling write tools in Settings → Profile',
        '',
        `Current tool count: ${this.tools.length} tools`,
      ].join('\n');
    }
    // Exactly 200 characters pass whole; 250 become the first 200 plus three dots.
    // `NOT_READY_TEXT`, at 114, is not cut.
    const cut = text.length > 200 ? `${text.slice(0, 200)}...` : text;
    return `I encountered an error: ${cut}`;
  }
}
