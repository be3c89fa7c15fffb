/*
 * Answers questions by running a tool-calling loop between an Ollama chat model and the GitLab
 * tools. The constructor wires everything once: each tool is wrapped with the shared caches, event
 * stream and logging, then the same list is bound to the model and given to the executor. A
 * question goes through chat, which waits for restored history to settle, runs the executor and
 * turns a failure into answer text; streaming is built on that same method. One abort controller
 * spans the agent's whole life, so disposing it is final, while clearing the history leaves it
 * usable.
 */
import { consoleLogger } from '../../platform/logger.js';
import { AIMessage, HumanMessage, type BaseMessage } from '@langchain/core/messages';
import { ChatOllama } from '@langchain/ollama';
import type { ToolCallEvent, ToolConfirmationRequest } from '../../models/tool-call-event.js';
import { systemClock, type Clock } from '../../platform/clock.js';
import type { WriteToolSwitches } from './write-tool-switches.js';
import type { AnalyticsEvents } from '../umami-analytics-service.js';
import type { GitLabApiService } from '../gitlab-api-service.js';
import type { LoggingService } from '../logging-service.js';

import {
  ConfirmationGate,
  streamAnswer,
  type AssistantAgent,
  type EventStream,
} from './agent-contract.js';
import { agentErrorAnswer, failureWithCauses } from './agent-error-answer.js';
import { toolDefinition, type AgentTool } from './agent-tool.js';
import { Broadcast } from './broadcast.js';
import { createAgentTools } from './gitlab-tools.js';
import { chatClientBase, cleanOllamaEndpoint } from './ollama-endpoint.js';
import { wrapRemoteTool } from './remote-tool-wrapper.js';
import { toolCallingModel, ToolAgentExecutor } from './tool-agent-executor.js';
import { TokenBufferMemory } from './token-buffer-memory.js';
import { remoteFreshness, ToolResultCache, untilCleared } from './tool-result-cache.js';
import { LogLevel } from '../../../shared/log-kinds.js';

export const REMOTE_AGENT_SYSTEM_PROMPT = [
  'You are a GitLab assistant. Use tools to fetch data, then provide clear answers.',
  '',
  'Key rules:',
  '1. Check previous tool results before making new calls',
  '2. NEVER call the same tool twice with identical parameters',
  '3. For code questions: search files first, then read specific files',
  '4. Keep responses focused and concise',
  '5. If you get an error, explain it simply',
  "7. Don't repeat failed operations - adapt your strategy",
  '',
  'Answer using markdown. Use lists instead of tables, but keep the lists organized well. Try not to combine multiple pieces of information in the same line.',
].join('\n');

/** The model's context window, in tokens. */
export const REMOTE_CONTEXT_WINDOW = 8192;
/** How long one model call may take before it is given up (a stuck server would hold the turn). */
export const MODEL_CALL_TIMEOUT_MS = 5 * 60_000;

export interface GitLabAgentOptions {
  readonly analytics: AnalyticsEvents | null;
  readonly client: GitLabApiService;
  readonly modelName: string;
  readonly endpoint: string;
  readonly writeTools: WriteToolSwitches;
  /** The assistant temperature setting. */
  readonly temperature: number;
  readonly logging: LoggingService;
  readonly clock?: Clock;
  readonly modelCallTimeoutMs?: number;
  readonly print?: (line: string) => void;
}

/** The assistant agent over an Ollama server's chat model with the GitLab tools. */
export class GitLabAgentService implements AssistantAgent {
  readonly cleanedEndpoint: string;
  readonly tools: readonly AgentTool[];
  private readonly toolEvents = new Broadcast<ToolCallEvent>();
  private readonly confirmations: ConfirmationGate;
  /**
   * Separate from the sent writes because the two expire differently: this one follows
   * remoteFreshness, the other holds its entries until it is cleared.
   */
  private readonly cache: ToolResultCache;
  /**
   * Lasts for one question at most, since chat empties it before each run.
   */
  private readonly sentWrites: ToolResultCache;
  private readonly memory = new TokenBufferMemory();
  private readonly executor: ToolAgentExecutor;
  /**
   * Aborted only by dispose. An aborted signal can't be reset, so every later model request of
   * this agent fails at once.
   */
  private readonly aborter = new AbortController();
  private readonly print: (line: string) => void;

  constructor(private readonly options: GitLabAgentOptions) {
    // Set before anything else, because report prints through it and cleaning the endpoint below
    // may already report.
    this.print = options.print ?? ((line) => consoleLogger.log(line));
    const clock = options.clock ?? systemClock;
    this.cache = new ToolResultCache(clock, remoteFreshness);
    this.sentWrites = new ToolResultCache(clock, untilCleared);
    this.confirmations = new ConfirmationGate(options.writeTools);
    this.cleanedEndpoint = cleanOllamaEndpoint(options.endpoint, (line) => this.report(line));
    // The switches are handed over here, once; a tool list for changed switches needs a new agent.
    const raw = createAgentTools(options.client, options.writeTools, this.confirmations.ask);
    this.tools = raw.map((tool) =>
      wrapRemoteTool(tool, {
        cache: this.cache,
        sentWrites: this.sentWrites,
        toolEvents: this.toolEvents,
        audit: (message, action, details) => options.logging.logAudit(message, action, details),
        report: (line) => this.report(line),
        analytics: options.analytics,
        client: options.client,
        clock,
      }),
    );
    // With the default this is 5 × 60,000 = 300,000 ms for each request, not for the whole turn.
    const timeoutMs = options.modelCallTimeoutMs ?? MODEL_CALL_TIMEOUT_MS;
    const chatModel = new ChatOllama({
      baseUrl: chatClientBase(this.cleanedEndpoint),
      model: options.modelName,
      temperature: options.temperature,
      numCtx: REMOTE_CONTEXT_WINDOW,
      // Joins up to three reasons to stop: the caller's own signal, the disposal of the agent and
      // the time limit. The caller's signal is spread in only when there is one, as
      // AbortSignal.any accepts nothing but signals. The timeout is made inside the function so
      // that its clock starts anew with each request; made outside, it would run from
      // construction.
      fetch: (input, init) =>
        fetch(input, {
          ...init,
          signal: AbortSignal.any([
            ...(init?.signal ? [init.signal] : []),
            this.aborter.signal,
            AbortSignal.timeout(timeoutMs),
          ]),
        }),
    });
    // The model is told of the same wrapped tools that the executor runs, so the names it may call
    // and the names that can be found agree.
    const bound = chatModel.bindTools(this.tools.map(toolDefinition));
    const model = toolCallingModel(bound);
    this.executor = new ToolAgentExecutor({
      model,
      tools: this.tools,
      memory: this.memory,
      systemPrompt: REMOTE_AGENT_SYSTEM_PROMPT,
    });
  }

  get toolCallStream(): EventStream<ToolCallEvent> {
    return this.toolEvents;
  }

  get confirmationStream(): EventStream<ToolConfirmationRequest> {
    return this.confirmations.stream;
  }

  /** The chat memory's messages, oldest first. */
  get historyMessages(): readonly BaseMessage[] {
    return this.memory.messages;
  }

  /**
   * Resolves with text even when the run fails: the error is reported with its causes, then worded
   * for the reader by errorAnswer.
   */
  async chat(text: string): Promise<string> {
    this.sentWrites.clear();
    try {
      // A restore still being counted belongs before this turn's messages.
      await this.memory.settled();
      return await this.executor.run(text, this.aborter.signal);
    } catch (error) {
      this.report(`Agent error: ${failureWithCauses(error)}`);
      return this.errorAnswer(error);
    }
  }

  /**
   * Not a generator itself, so the question is printed when the method is called rather than when
   * the first piece is read.
   */
  streamChat(text: string): AsyncIterable<string> {
    this.print(`[GitLabAgentService] Question: ${text}`);
    return streamAnswer(
      () => this.chat(text),
      (error) => this.errorAnswer(error),
      (error) => this.report(`Error while streaming the answer: ${failureWithCauses(error)}`),
    );
  }

  /**
   * Replaces the memory with the question and answer pairs found in the saved messages. A welcome,
   * A, B and an open question C leave just A and B. Failures are reported and not thrown, so a
   * caller can't tell from the promise that the restore stopped early.
   */
  async restoreHistory(messages: readonly unknown[]): Promise<void> {
    this.memory.clear();
    const added: Promise<void>[] = [];
    try {
      let previous: { role: string; content: string } | null = null;
      for (const message of messages) {
        const record = message as { role?: unknown; content?: unknown } | null;
        if (typeof record?.role !== 'string' || typeof record.content !== 'string') {
          throw new Error('A saved message without a text role and content');
        }
        const current = { role: record.role, content: record.content };
        // Only the message directly before counts. For user A, assistant B, assistant B2, the
        // second answer finds an assistant as its predecessor and is dropped.
        if (current.role === 'assistant' && previous?.role === 'user') {
          // Not awaited inside the loop: the additions start in message order, and their promises
          // are gathered so that either exit below can wait for them.
          added.push(
            this.memory.add(new HumanMessage(previous.content), new AIMessage(current.content)),
          );
        }
        previous = current;
      }
      await Promise.all(added);
      // The cast needs no null check here, since the loop has already thrown on any entry that
      // isn't a proper message. The figure counts saved messages, so a question without an answer
      // is included although it isn't in memory.
      const counted = messages.filter(
        (message) => (message as { role?: unknown }).role !== 'system',
      ).length;
      this.print(`Restored ${counted} messages to agent memory`);
    } catch (error) {
      // What was read before the failure stays, counted.
      await Promise.allSettled(added);
      this.report(`Error restoring conversation history: ${failureWithCauses(error)}`);
    }
  }

  /**
   * Drops the tool results along with the messages, so a new conversation doesn't start from
   * answers fetched for the old one. A run in progress is not aborted.
   */
  clearHistory(): void {
    this.memory.clear();
    this.cache.clear();
    this.sentWrites.clear();
    this.print('Conversation history and tool cache cleared');
  }

  /**
   * Ends model requests under way through the shared signal, then closes the confirmations and the
   * tool event stream.
   */
  dispose(): void {
    this.aborter.abort();
    this.confirmations.dispose();
    this.toolEvents.close();
  }

  private errorAnswer(error: unknown): string {
    return agentErrorAnswer(error, {
      modelName: this.options.modelName,
      endpoint: this.options.endpoint,
      toolCount: this.tools.length,
    });
  }

  private report(line: string): void {
    this.print(`[GitLabAgentService] ${line}`);
    // Logging is not awaited, and its rejection is swallowed, so a failed log write can't surface
    // as an unhandled rejection or replace the error being reported.
    this.options.logging.logSystem(line, LogLevel.error).catch(() => undefined);
  }
}
