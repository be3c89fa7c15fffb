import { afterEach, describe, expect, it, vi } from 'vitest';
import { realTimers } from '../../bridge/timers.js';
import { ToolCallEvent, ToolConfirmationRequest } from '../models/tool-call-event.js';
import { ManualClock } from '../platform/clock.js';
import { MemoryCredentialStore } from '../platform/credential-store.js';
import type { Logger } from '../platform/logger.js';
import { JsonPreferencesStore, type PreferenceValue } from '../platform/preferences-store.js';
import { ITERATION_LIMIT_MARKER, type AssistantAgent } from '../services/agent/agent-contract.js';
import { Broadcast } from '../services/agent/broadcast.js';
import type { GitLabApiService } from '../services/gitlab-api-service.js';
import { LLMServiceFactory } from '../services/llm/llm-service-factory.js';
import type { LoggingService } from '../services/logging-service.js';
import { AIAgentWriteToolsProvider } from './ai-agent-write-tools-provider.js';
import {
  AI_AGENT_MESSAGES_KEY,
  AIAgentProvider,
  CONTINUE_QUESTION,
  type AIAgentProviderDeps,
  MAX_SAVED_MESSAGES,
  NO_AGENT_ANSWER,
  RESUME_PROMPT,
  WELCOME_MESSAGE,
} from './ai-agent-provider.js';
import { LLMSettingsProvider } from './llm-settings-provider.js';

/** An agent whose turns the test scripts: each turn runs `script` with the agent's streams. */
class ScriptedAgent implements AssistantAgent {
  readonly toolCallStream = new Broadcast<ToolCallEvent>();
  readonly confirmationStream = new Broadcast<ToolConfirmationRequest>();
  readonly questions: string[] = [];
  readonly restored: unknown[][] = [];
  disposed = false;
  script: (agent: ScriptedAgent, text: string) => AsyncIterable<string> = async function* () {
    yield 'Fine.';
  };

  streamChat(text: string): AsyncIterable<string> {
    this.questions.push(text);
    return this.script(this, text);
  }
  async chat(): Promise<string> {
    return '';
  }
  async restoreHistory(messages: readonly unknown[]): Promise<void> {
    this.restored.push([...messages]);
  }
  clearHistory(): void {}
  dispose(): void {
    this.disposed = true;
  }
  tool(toolName: string, action: string | null, metadata: Record<string, string> | null = null) {
    this.toolCallStream.publish(new ToolCallEvent({ toolName, action, metadata }));
  }
}

const lines: string[] = [];
const logger: Logger = { log: (line) => lines.push(line), error: (line) => lines.push(line) };
const providers: AIAgentProvider[] = [];

afterEach(() => {
  providers.splice(0).forEach((provider) => provider.dispose());
  lines.length = 0;
});

type AgentFactories = Pick<AIAgentProviderDeps, 'createAgent' | 'createLocalAgent'>;

/** By default a scripted agent for the Ollama back end, and none for the others. */
const remoteOnly = (make: () => ScriptedAgent): AgentFactories => ({
  createAgent: (deps) => (deps.llmSettings.backendType === 'ollama' ? make() : null),
});

async function start(
  prefs: Record<string, PreferenceValue> = {},
  factories: (make: () => ScriptedAgent) => AgentFactories = remoteOnly,
) {
  const preferences = JsonPreferencesStore.inMemory({
    llm_backend_type: 'ollama',
    code_model_name: 'llama3.1:8b',
    ...prefs,
  });
  const llmSettings = new LLMSettingsProvider({
    preferences,
    credentials: new MemoryCredentialStore(),
    serviceFactory: new LLMServiceFactory({ fetch, logging: {} as LoggingService }),
    logger: { log: () => undefined, error: () => undefined },
  });
  await llmSettings.loaded;
  const agents: ScriptedAgent[] = [];
  const provider = new AIAgentProvider({
    analytics: { trackEvent: () => undefined },
    gitlab: {} as GitLabApiService,
    llmSettings,
    preferences,
    writeTools: new AIAgentWriteToolsProvider(preferences),
    logging: {} as LoggingService,
    clock: new ManualClock(),
    timers: realTimers,
    logger,
    print: () => undefined,
    ...factories(() => {
      const agent = new ScriptedAgent();
      agents.push(agent);
      return agent;
    }),
  });
  providers.push(provider);
  await vi.waitFor(() => expect(provider.state.messages.length).toBeGreaterThan(0));
  const stored = () => JSON.parse(preferences.getString(AI_AGENT_MESSAGES_KEY) ?? 'null');
  return { provider, llmSettings, preferences, agents, stored, agent: () => agents.at(-1)! };
}

const saved = (role: string, content: string) => ({
  role,
  content,
  timestamp: '2024-01-15T10:00:00.000',
  metadata: null,
  isAwaitingConfirmation: false,
});

describe('the saved conversation', () => {
  it('starts with the welcome message alone and writes nothing until a turn or a clear', async () => {
    const { provider, stored } = await start();
    expect(provider.state.messages.map((m) => m.content)).toEqual([WELCOME_MESSAGE]);
    expect(stored()).toBeNull();
  });

  it('skips a bad entry, keeps the others, and the next save keeps them too', async () => {
    const { provider, stored, agent } = await start({
      [AI_AGENT_MESSAGES_KEY]: JSON.stringify([
        saved('user', 'first'),
        { role: 'assistant', content: 42, timestamp: 'x' },
        saved('moderator', 'third'),
        saved('assistant', 'fourth'),
      ]),
    });
    await vi.waitFor(() => expect(provider.state.messages).toHaveLength(3));
    expect(provider.state.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'first'],
      ['user', 'third'],
      ['assistant', 'fourth'],
    ]);
    expect(lines.some((line) => line.includes('Skipped saved message 1'))).toBe(true);
    await vi.waitFor(() => expect(agent().restored).toHaveLength(1));
    await provider.sendMessage('next');
    expect(stored().map((m: { content: string }) => m.content)).toEqual([
      'first',
      'third',
      'fourth',
      'next',
      'Fine.',
    ]);
  });

  it('keeps only the newest messages, in memory and in the store', async () => {
    const many = Array.from({ length: MAX_SAVED_MESSAGES + 5 }, (_, i) => saved('user', `m${i}`));
    const { provider, stored } = await start({ [AI_AGENT_MESSAGES_KEY]: JSON.stringify(many) });
    expect(provider.state.messages).toHaveLength(MAX_SAVED_MESSAGES);
    expect(provider.state.messages[0]?.content).toBe('m5');
    await provider.sendMessage('q');
    expect(stored()).toHaveLength(MAX_SAVED_MESSAGES);
    expect(stored().at(-1).content).toBe('Fine.');
  });

  it('leaves only the welcome message in the store after a clear', async () => {
    const { provider, stored } = await start();
    await provider.sendMessage('hello');
    await provider.clearHistory();
    expect(stored().map((m: { content: string }) => m.content)).toEqual([WELCOME_MESSAGE]);
    expect(provider.state.hasUnreadMessages).toBe(false);
  });
});

describe('a turn', () => {
  it('merges repeated tool uses into rows that the answer keeps', async () => {
    const { provider, agent } = await start();
    agent().script = async function* (a) {
      a.tool('query_project', 'list_directory', { path: 'src', project_id: '12' });
      a.tool('query_project', 'list_directory', { path: 'src', project_id: '12' });
      a.tool('query_project', 'get_file_contents', { file_path: 'a.ts' });
      a.tool('query_project', 'get_file_contents', { file_path: 'b.ts' });
      yield 'Done.';
    };
    await provider.sendMessage('Look around');
    const answer = provider.state.messages.at(-1);
    expect(answer?.content).toBe('Done.');
    expect(answer?.toolCalls?.map((c) => [c.action, c.count])).toEqual([
      ['list_directory', 2],
      ['get_file_contents', 1],
      ['get_file_contents', 1],
    ]);
    expect(provider.state.toolCallEvents).toEqual([]);
  });

  it('tells its listeners of streamed pieces at most once per interval', async () => {
    const { provider, agent } = await start();
    agent().script = async function* () {
      for (let i = 0; i < 50; i += 1) yield `w${i} `;
    };
    let streamed = 0;
    provider.subscribe(() => {
      if (provider.state.streamingText.length > 0) streamed += 1;
    });
    await provider.sendMessage('Go');
    expect(streamed).toBeGreaterThan(0);
    expect(streamed).toBeLessThan(5);
    expect(provider.state.messages.at(-1)?.content).toMatch(/^w0 .* w49 $/);
  });

  it('replaces a step-limit answer by the continue question, and resumes without a question', async () => {
    const { provider, agent } = await start();
    agent().script = async function* () {
      yield ITERATION_LIMIT_MARKER;
    };
    await provider.sendMessage('Do a lot');
    const last = provider.state.messages.at(-1);
    expect([last?.content, last?.isAwaitingConfirmation]).toEqual([CONTINUE_QUESTION, true]);
    agent().script = async function* () {
      yield 'Finished.';
    };
    const before = provider.state.messages.length;
    await provider.continueIteration();
    expect(agent().questions.at(-1)).toBe(RESUME_PROMPT);
    const after = provider.state.messages;
    expect(after).toHaveLength(before + 1);
    expect(after.at(-2)?.isAwaitingConfirmation).toBe(false);
    expect(after.at(-1)?.content).toBe('Finished.');
  });

  it('adds only the error message, not the question, when no back end answers', async () => {
    const { provider } = await start({ llm_backend_type: 'noAI' });
    await provider.sendMessage('Anyone?');
    expect(provider.state.messages.map((m) => m.content)).toEqual([
      WELCOME_MESSAGE,
      NO_AGENT_ANSWER,
    ]);
  });

  it('marks an answer unread only while no sheet is open', async () => {
    const { provider } = await start();
    const close = provider.sheetOpened();
    await provider.sendMessage('one');
    expect(provider.snapshot().hasUnreadMessages).toBe(false);
    close();
    await provider.sendMessage('two');
    expect(provider.snapshot().hasUnreadMessages).toBe(true);
    provider.sheetOpened();
    expect(provider.snapshot().hasUnreadMessages).toBe(false);
  });
});

describe('write confirmations', () => {
  it('answers a replaced request as denied, so the turn ends and stops loading', async () => {
    const { provider, agent } = await start();
    const answers: boolean[] = [];
    agent().script = async function* (a) {
      const first = new ToolConfirmationRequest('manage_job', { job_id: '1' });
      const second = new ToolConfirmationRequest('manage_job', { job_id: '2' });
      a.confirmationStream.publish(first);
      a.confirmationStream.publish(second);
      answers.push(await first.result);
      answers.push(await second.result);
      yield 'Ok.';
    };
    const turn = provider.sendMessage('Retry both');
    await vi.waitFor(() =>
      expect(provider.state.pendingConfirmation).toMatchObject({ input: { job_id: '2' } }),
    );
    const id = provider.state.pendingConfirmation!.id;
    provider.confirmTool(true, id - 1);
    expect(provider.state.pendingConfirmation?.id).toBe(id);
    provider.confirmTool(true, id);
    await turn;
    expect(answers).toEqual([false, true]);
    expect(provider.state.isLoading).toBe(false);
    expect(provider.state.pendingConfirmation).toBeNull();
  });
});

describe('settings changes', () => {
  it('rebuild the agent only for what it is built from, and only once the turn is over', async () => {
    const { provider, llmSettings, agents } = await start();
    await llmSettings.setListSummaryLength(40);
    expect(agents).toHaveLength(1);

    let release: () => void = () => undefined;
    agents[0]!.script = async function* () {
      await new Promise<void>((resolve) => (release = resolve));
      yield 'Slow answer.';
    };
    const turn = provider.sendMessage('slow');
    await vi.waitFor(() => expect(agents[0]!.questions).toHaveLength(1));
    await llmSettings.setOllamaCodeModel('qwen2.5:7b');
    expect(agents).toHaveLength(1);
    expect(agents[0]!.disposed).toBe(false);
    release();
    await turn;
    expect(agents).toHaveLength(2);
    expect(agents[0]!.disposed).toBe(true);
    expect(agents[1]!.restored.at(-1)?.map((m) => (m as { content: string }).content)).toEqual([
      WELCOME_MESSAGE,
      'slow',
      'Slow answer.',
    ]);
  });
});

describe('the on-device back end', () => {
  const startLocal = (withLocalAgent: boolean) =>
    start({ llm_backend_type: 'local' }, (make) =>
      withLocalAgent ? { createLocalAgent: make } : {},
    );

  it('gets the local agent, built again when a setting it starts from changes', async () => {
    const { provider, llmSettings, agents } = await startLocal(true);
    expect(provider.agentService).toBe(agents[0]);
    await llmSettings.setEmbeddingModel('none');
    await llmSettings.setConversationHistoryLength(5);
    await vi.waitFor(() => expect(agents).toHaveLength(3));
    expect(agents.map((a) => a.disposed)).toEqual([true, true, false]);
    // Read at every question: no new agent.
    await llmSettings.setMaxToolsPerQuery(3);
    expect(agents).toHaveLength(3);
  });

  it('has no agent without a maker for the local one', async () => {
    const { provider } = await startLocal(false);
    expect(provider.agentService).toBeNull();
  });
});
