/*
 * Drives the assistant's provider with scripted agents in place of a model, over in-memory
 * preferences and real settings providers. A test sets the agent's script, sends a question and
 * compares the conversation in up to three places: the provider's state, the history handed to the
 * agent, and the JSON kept in the preferences. To look at a turn halfway, a script waits on a
 * promise whose resolver the test keeps and calls later. Agents are collected in the order they
 * are made, so a rebuild shows as one more entry with the earlier one disposed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { realTimers, type Timers } from '../../shared/timers.js';
import { ManualTimers } from '../../../test/fixtures/manual-timers.js';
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
  NO_AGENT_ANSWER,
  RESUME_PROMPT,
  SETTINGS_CHANGED_LINE,
  STREAM_NOTIFY_INTERVAL_MS,
  WELCOME_MESSAGE,
} from './ai-agent-provider.js';
import { LLMSettingsProvider } from './llm-settings-provider.js';

/** An agent whose turns the test scripts: each turn runs `script` with the agent's streams. */
class ScriptedAgent implements AssistantAgent {
  readonly toolCallStream = new Broadcast<ToolCallEvent>();
  readonly confirmationStream = new Broadcast<ToolConfirmationRequest>();
  /**
   * Questions and restored histories are kept in call order, so a test can tell both what an agent
   * was given and how often.
   */
  readonly questions: string[] = [];
  readonly restored: unknown[][] = [];
  disposed = false;
  /**
   * Looked up at each streamChat call, so a test can put in another script between two turns of
   * the same agent.
   */
  script: (agent: ScriptedAgent, text: string) => AsyncIterable<string> = async function* () {
    yield 'Fine.';
  };

  /**
   * The question is recorded at the call itself, while the body of an async generator script
   * starts only once its result is iterated.
   */
  streamChat(text: string): AsyncIterable<string> {
    this.questions.push(text);
    return this.script(this, text);
  }
  async chat(): Promise<string> {
    return '';
  }
  async restoreHistory(messages: readonly unknown[]): Promise<void> {
    // A copy is stored, so later changes to the caller's list can't alter what was recorded.
    this.restored.push([...messages]);
  }
  clearHistory(): void {}
  dispose(): void {
    this.disposed = true;
  }
  tool(toolName: string, action: string | null, metadata: Record<string, string> | null = null) {
    this.toolCallStream.publish(new ToolCallEvent({ toolName, action, metadata }));
  }
  /** A write's event, pending until the test finishes it. */
  write(toolName: string, action: string): ToolCallEvent {
    const event = new ToolCallEvent({ toolName, action, status: 'pending' });
    this.toolCallStream.publish(event);
    return event;
  }
}

const lines: string[] = [];
const logger: Logger = { log: (line) => lines.push(line), error: (line) => lines.push(line) };
const providers: AIAgentProvider[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its providers, so none is disposed again after
  // the next test.
  providers.splice(0).forEach((provider) => provider.dispose());
  lines.length = 0;
});

type AgentFactories = Pick<AIAgentProviderDeps, 'createAgent' | 'createLocalAgent'>;

/** By default a scripted agent for the Ollama back end, and none for the others. */
const remoteOnly = (make: () => ScriptedAgent): AgentFactories => ({
  // A null answer means no agent for that back end. No local maker is given here, so tests of the
  // on-device back end pass their own factories.
  createAgent: (deps) => (deps.llmSettings.backendType === 'ollama' ? make() : null),
});

/**
 * Builds a provider with its surroundings and answers once it has messages to show. The
 * preferences given are laid over the Ollama defaults, and the factories decide which back ends
 * get an agent.
 */
async function start(
  prefs: Record<string, PreferenceValue> = {},
  factories: (make: () => ScriptedAgent) => AgentFactories = remoteOnly,
  timers: Timers = realTimers,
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
  // The settings finish loading before the provider is built on them, so the back end it sees is
  // the one in the preferences.
  await llmSettings.loaded;
  const agents: ScriptedAgent[] = [];
  const printed: string[] = [];
  const writeTools = new AIAgentWriteToolsProvider(preferences);
  const provider = new AIAgentProvider({
    analytics: { trackEvent: () => undefined },
    gitlab: {} as GitLabApiService,
    llmSettings,
    preferences,
    writeTools,
    logging: {} as LoggingService,
    clock: new ManualClock(),
    timers,
    logger,
    print: (line) => printed.push(line),
    ...factories(() => {
      const agent = new ScriptedAgent();
      agents.push(agent);
      return agent;
    }),
  });
  providers.push(provider);
  // The first messages appear some time after construction. This waits for at least one; tests
  // with a saved conversation wait again for the count or the restored history they need.
  await vi.waitFor(() => expect(provider.state.messages.length).toBeGreaterThan(0));
  // An absent key reads as null, which keeps "nothing was ever saved" apart from a saved list.
  const stored = () => JSON.parse(preferences.getString(AI_AGENT_MESSAGES_KEY) ?? 'null');
  return {
    provider,
    llmSettings,
    writeTools,
    preferences,
    agents,
    printed,
    stored,
    // Looked up at each call, so after a rebuild it answers the newest agent. With a back end that
    // gets no agent it is undefined, despite the assertion.
    agent: () => agents.at(-1)!,
  };
}

type Started = Awaited<ReturnType<typeof start>>;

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
    // Of the four entries only the one at index 1 is dropped, for its content is a number. The
    // unknown role at index 2 does not cost the message: it is read as a user's.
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
    // The history reaches the agent asynchronously, so the question is sent only after it has
    // arrived.
    await vi.waitFor(() => expect(agent().restored).toHaveLength(1));
    await provider.sendMessage('next');
    // Three kept entries, the question and the answer make five. The save writes the provider's
    // own list, so the skipped entry is gone from the store as well.
    expect(stored().map((m: { content: string }) => m.content)).toEqual([
      'first',
      'third',
      'fourth',
      'next',
      'Fine.',
    ]);
  });

  it('keeps every message, in memory, in the agent and in the store', async () => {
    // Long enough to show a limit at any of the three places, if one applied. The turn adds a
    // question and an answer, hence 2,002 stored messages with the oldest still first.
    const many = Array.from({ length: 2_000 }, (_, i) =>
      saved(i % 2 === 0 ? 'user' : 'assistant', `m${i}`),
    );
    const { provider, stored, agent } = await start({
      [AI_AGENT_MESSAGES_KEY]: JSON.stringify(many),
    });
    await vi.waitFor(() => expect(provider.state.messages).toHaveLength(2_000));
    expect(provider.state.messages[0]?.content).toBe('m0');
    await vi.waitFor(() => expect(agent().restored[0]).toHaveLength(2_000));
    await provider.sendMessage('q');
    expect(stored()).toHaveLength(2_002);
    expect(stored()[0].content).toBe('m0');
    expect(stored().at(-1).content).toBe('Fine.');
  });

  it('leaves only the welcome message in the store after a clear', async () => {
    const { provider, stored } = await start();
    await provider.sendMessage('hello');
    await provider.clearHistory();
    // A clear saves the welcome message under the key, unlike signing out, which removes the key
    // altogether.
    expect(stored().map((m: { content: string }) => m.content)).toEqual([WELCOME_MESSAGE]);
    expect(provider.state.hasUnreadMessages).toBe(false);
  });
});

describe('a turn', () => {
  it('merges repeated tool uses into rows that the answer keeps', async () => {
    const { provider, agent } = await start();
    // Four uses become three rows. The two directory listings have the same action and metadata
    // and merge into a count of 2; the two file reads differ in path and stay apart.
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
    // The live rows are emptied once the answer carries them, so they are not shown in both
    // places.
    expect(provider.state.toolCallEvents).toEqual([]);
  });

  it('tells its listeners of streamed pieces at most once per interval', async () => {
    const { provider, agent } = await start();
    agent().script = async function* () {
      // The fifty pieces come without a pause, far faster than the interval, so nearly all of them
      // must share a notification.
      for (let i = 0; i < 50; i += 1) yield `w${i} `;
    };
    let streamed = 0;
    provider.subscribe(() => {
      if (provider.state.streamingText.length > 0) streamed += 1;
    });
    await provider.sendMessage('Go');
    expect(streamed).toBeGreaterThan(0);
    expect(streamed).toBeLessThan(5);
    // Notifications may be skipped but text may not: the answer has to run from the first piece to
    // the last.
    expect(provider.state.messages.at(-1)?.content).toMatch(/^w0 .* w49 $/);
  });

  it('shows the answer once: idle in the same change that adds it, before the save', async () => {
    // With manual timers a delayed notification fires only when the test moves time on, so its
    // place relative to the save is fixed.
    const timers = new ManualTimers();
    const { provider, preferences, agent } = await start({}, remoteOnly, timers);
    agent().script = async function* () {
      yield 'Fi';
      yield 'ne.';
    };
    let release: () => void = () => undefined;
    const save = preferences.setString.bind(preferences);
    // Holds a save open until `release` is called, leaving a gap between the answer's appearance
    // and the end of the turn. The original method is bound beforehand, so the real save still
    // follows.
    preferences.setString = async (key, value) => {
      await new Promise<void>((resolve) => (release = resolve));
      return save(key, value);
    };
    const seen: [string | undefined, boolean][] = [];
    provider.subscribe(() =>
      seen.push([provider.state.messages.at(-1)?.content, provider.state.isLoading]),
    );
    const turn = provider.sendMessage('q');
    await vi.waitFor(() => {
      // Time is advanced inside the polling, because the script's pieces arrive between polls and
      // the timers they start need a later push.
      timers.advance(STREAM_NOTIFY_INTERVAL_MS);
      expect(seen.some(([content]) => content === 'Fine.')).toBe(true);
    });
    // The streamed text's next notification comes while the save waits.
    timers.advance(STREAM_NOTIFY_INTERVAL_MS * 2);
    release();
    await turn;
    // A pair with the finished answer and loading still true would mean the message stood in the
    // list while the turn still looked active, so the same text could show twice.
    expect(seen.filter(([content, loading]) => content === 'Fine.' && loading)).toEqual([]);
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
    // The count is taken with the continue question already in the list. Resuming adds the answer
    // alone: the resume prompt goes to the agent but not into the conversation.
    const before = provider.state.messages.length;
    await provider.continueIteration();
    expect(agent().questions.at(-1)).toBe(RESUME_PROMPT);
    const after = provider.state.messages;
    expect(after).toHaveLength(before + 1);
    // The continue question stays as the message before the answer, but no longer waits for a
    // reply.
    expect(after.at(-2)?.isAwaitingConfirmation).toBe(false);
    expect(after.at(-1)?.content).toBe('Finished.');
  });

  // The noAI back end gets no agent from the factory, so there is nothing to ask, and the user's
  // text is left out of the list.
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
    // Opening a sheet also clears the mark the second answer left; the function returned by the
    // first opening ended only that one.
    provider.sheetOpened();
    expect(provider.snapshot().hasUnreadMessages).toBe(false);
  });
});

describe('write confirmations', () => {
  it.each([
    ['allowed', 'done' as const, 'Kiv Assistant retried a job'],
    ['denied', 'denied' as const, 'Kiv Assistant did not retry a job: you denied it'],
    ['failed', 'failed' as const, 'Kiv Assistant could not retry a job'],
  ])('shows a write %s as pending while asked, then as it ended', async (_name, status, text) => {
    const { provider, agent } = await start();
    let finish: () => void = () => undefined;
    agent().script = async function* (a) {
      // The event is published and `finish` is set in the same synchronous step, so once the row
      // is visible the test's call reaches the waiting script.
      const event = a.write('manage_job', 'retry');
      await new Promise<void>((resolve) => (finish = resolve));
      event.finish(status);
      yield 'Over.';
    };
    const turn = provider.sendMessage('Retry job 7');
    await vi.waitFor(() => expect(provider.state.toolCallEvents).toHaveLength(1));
    expect(provider.state.toolCallEvents[0]?.status).toBe('pending');
    finish();
    await turn;
    const row = provider.state.messages.at(-1)?.toolCalls?.[0];
    // A successful write leaves its status out of the saved row; only denied and failed are
    // written down. Reading the row back must therefore take a missing status as done, which the
    // message checked next shows.
    expect(row?.status).toBe(status === 'done' ? undefined : status);
    expect(ToolCallEvent.fromJson(row).friendlyMessage).toBe(text);
  });

  it('answers a replaced request as denied, so the turn ends and stops loading', async () => {
    const { provider, agent } = await start();
    const answers: boolean[] = [];
    agent().script = async function* (a) {
      const first = new ToolConfirmationRequest('manage_job', { job_id: '1' });
      const second = new ToolConfirmationRequest('manage_job', { job_id: '2' });
      a.confirmationStream.publish(first);
      a.confirmationStream.publish(second);
      // The first request was replaced by the second before anyone answered it. Unless the
      // replacement settles it, the script waits here for good and the turn never ends.
      answers.push(await first.result);
      answers.push(await second.result);
      yield 'Ok.';
    };
    const turn = provider.sendMessage('Retry both');
    await vi.waitFor(() =>
      expect(provider.state.pendingConfirmation).toMatchObject({ input: { job_id: '2' } }),
    );
    const id = provider.state.pendingConfirmation!.id;
    // An answer must name the waiting request. One carrying another id changes nothing, so a late
    // reply to a replaced question can't approve the current one.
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
  // Each row takes the started parts as an argument, since they exist only once the test runs.
  it.each([
    ['the code model', (s: Started) => s.llmSettings.setOllamaCodeModel('qwen2.5:7b')],
    ['a write-tool switch', (s: Started) => s.writeTools.setIssuesWriteEnabled(true)],
  ])(
    'rebuild the agent only for what it is built from (%s), once the turn is over',
    async (_what, change) => {
      const started = await start();
      const { provider, llmSettings, agents } = started;
      // The list summary length is a setting too, but not one the agent is built from, so the
      // count stays at one.
      await llmSettings.setListSummaryLength(40);
      expect(agents).toHaveLength(1);

      let release: () => void = () => undefined;
      agents[0]!.script = async function* () {
        await new Promise<void>((resolve) => (release = resolve));
        yield 'Slow answer.';
      };
      const turn = provider.sendMessage('slow');
      await vi.waitFor(() => expect(agents[0]!.questions).toHaveLength(1));
      // The change falls in the middle of a turn. The running agent must stay in use and
      // undisposed until its answer is in; the replacement comes after that.
      await change(started);
      expect(agents).toHaveLength(1);
      expect(agents[0]!.disposed).toBe(false);
      release();
      await turn;
      expect(agents).toHaveLength(2);
      expect(agents[0]!.disposed).toBe(true);
      // The new agent's history includes the turn that was running during the change, so no
      // exchange is lost in the swap.
      expect(agents[1]!.restored.at(-1)?.map((m) => (m as { content: string }).content)).toEqual([
        WELCOME_MESSAGE,
        'slow',
        'Slow answer.',
      ]);
    },
  );
});

describe('write-tool switches', () => {
  it('rebuild the agent for the next question, keeping the conversation, and say so', async () => {
    const { provider, writeTools, agents, printed } = await start();
    await provider.sendMessage('first');
    // Asking for confirmation is not part of what the agent is built from, so this switch leaves
    // the agent in place, while the jobs switch below replaces it at once because no turn is
    // running.
    await writeTools.setConfirmationEnabled(false);
    expect(agents).toHaveLength(1);
    await writeTools.setJobsWriteEnabled(true);
    expect(agents).toHaveLength(2);
    expect(agents[0]!.disposed).toBe(true);
    expect(printed).toEqual([SETTINGS_CHANGED_LINE]);
    expect(agents[1]!.restored.at(-1)?.map((m) => (m as { content: string }).content)).toEqual([
      WELCOME_MESSAGE,
      'first',
      'Fine.',
    ]);
    await provider.sendMessage('second');
    expect(agents[1]!.questions).toEqual(['second']);
    // One welcome message and two turns of two messages each.
    expect(provider.state.messages).toHaveLength(5);
  });
});

describe('signing out', () => {
  it('forgets the conversation in memory, in the agent and in the store', async () => {
    const { provider, stored, preferences } = await start();
    await provider.sendMessage('secret question');
    expect(stored()).toHaveLength(3);
    await provider.forgetConversation();
    expect(provider.state.messages.map((m) => m.content)).toEqual([WELCOME_MESSAGE]);
    // The key itself has to be gone, not just its content replaced by a welcome message.
    expect(preferences.containsKey(AI_AGENT_MESSAGES_KEY)).toBe(false);
  });

  // The script waits twice, first for the confirmation and then for `release`, so the sign-out
  // falls inside a turn that still has text to deliver afterwards.
  it('ends a running turn and its waiting write, and nothing of it comes back', async () => {
    const { provider, agents, stored } = await start();
    const answers: boolean[] = [];
    let release: () => void = () => undefined;
    agents[0]!.script = async function* (a) {
      const request = new ToolConfirmationRequest('manage_job', { job_id: '1' });
      a.confirmationStream.publish(request);
      answers.push(await request.result);
      await new Promise<void>((resolve) => (release = resolve));
      yield 'The answer for the first account.';
    };
    const turn = provider.sendMessage('retry it');
    await vi.waitFor(() => expect(provider.state.pendingConfirmation).not.toBeNull());
    await provider.forgetConversation();
    expect(agents[0]!.disposed).toBe(true);
    expect(provider.state.pendingConfirmation).toBeNull();
    expect(provider.state.isLoading).toBe(false);
    // Signing out answers the waiting request with a denial, which lets the script move on.
    // `release` is set in the same step that records the answer, so only after this wait does
    // calling it end the script.
    await vi.waitFor(() => expect(answers).toEqual([false]));
    release();
    await turn;
    expect(provider.state.messages.map((m) => m.content)).toEqual([WELCOME_MESSAGE]);
    // The old turn has run to its end by now, and neither its question nor its late text was
    // saved.
    expect(stored()).toBeNull();
    // The reply 'Fine.' is the default script's, so it comes from a newly made agent and not from
    // the disposed one.
    await provider.sendMessage('next account');
    expect(provider.state.messages.map((m) => m.content)).toEqual([
      WELCOME_MESSAGE,
      'next account',
      'Fine.',
    ]);
  });
});

describe('the on-device back end', () => {
  // Puts the scripted maker in the local agent's place, or gives no maker at all.
  const startLocal = (withLocalAgent: boolean) =>
    start({ llm_backend_type: 'local' }, (make) =>
      withLocalAgent ? { createLocalAgent: make } : {},
    );

  it('gets the local agent, built again when a setting it starts from changes', async () => {
    const { provider, llmSettings, agents } = await startLocal(true);
    expect(provider.agentService).toBe(agents[0]);
    await llmSettings.setEmbeddingModel('none');
    await llmSettings.setConversationHistoryLength(5);
    // Three agents are the first one and one for each of the two changes; every replaced one must
    // be disposed.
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
