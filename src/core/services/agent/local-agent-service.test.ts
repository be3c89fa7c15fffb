/*
 * Tests the local agent at two depths. The first and last groups put a scripted model behind the
 * real service, so routing, memory, retries and error texts are checked without generating text;
 * the middle group runs tiny generated models through a llama.cpp worker. The GitLab harness, the
 * routing client, the worker and the temporary directory are shared by the whole module and
 * released at the end. Because the harness records requests across tests, tests that count
 * requests take a baseline first. An agent starts preparing itself when constructed, so most tests
 * wait for `ready` before they ask anything.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startAgentHarness, type AgentHarness } from '../../../../test/fixtures/agent-harness.js';
import { writeTinyModel } from '../../../../test/fixtures/gguf-writer.js';
import type { ChatMessage } from '../../models/chat-message.js';
import type { ToolCallEvent } from '../../models/tool-call-event.js';
import { ManualClock, type Clock } from '../../platform/clock.js';
import { LocalModelProgress } from '../llm/local-model-progress.js';
import { LlamaCppNative } from '../llm/llama-cpp-native.js';
import { LlamaCppIsolate } from '../llm/llama-cpp-isolate.js';
import { LlamaToolCall, type LlamaTool } from '../llm/llama-cpp-tools.js';
import { LocalLLMResponse, LocalLLMServices } from '../llm/local-llm-service.js';
import { RoutingWorkerClient } from '../llm/routing-worker-client.js';
import type { SamplingOptions } from '../llm/sampling-options.js';
import { answerPieces, ITERATION_LIMIT_MARKER } from './agent-contract.js';
import {
  LocalAgentService,
  NOT_READY_TEXT,
  stripTemplateTokens,
  type LocalAgentModel,
  type LocalAgentSettings,
  type ToolRouter,
} from './local-agent-service.js';
import { SemanticToolRouter } from './semantic-tool-router.js';
import { TEST_DECODE_THREADS } from '../../../../test/fixtures/llama-threads.js';

/**
 * What one model call was given. The choice argument is dropped, since no test looks at it.
 */
interface ModelCall {
  messages: readonly ChatMessage[];
  tools: readonly LlamaTool[] | null;
  sampling: SamplingOptions | null;
}

/** The on-device model service, scripted: its start waits for `start()`, its replies are queued. */
class ScriptedModel {
  /**
   * Appears in the "having trouble" answer, which one of the error mapping tests matches
   * literally.
   */
  readonly displayName = 'Gemma 3 4B Instruct';
  readonly calls: ModelCall[] = [];
  initializations = 0;
  /**
   * Taken from the front, one per model call; once the queue is empty the model answers with empty
   * text and no tool call.
   */
  private readonly replies: LocalLLMResponse[] = [];
  private opened: Promise<void>;
  /**
   * Does nothing until the constructor replaces it, so `start()` on a model that was open from the
   * beginning has no effect.
   */
  private open: () => void = () => undefined;
  /**
   * Read on each `initialize()` after the wait, so a test can fail one attempt and clear this for
   * the next.
   */
  failWith: Error | null = null;

  constructor(startNow = true) {
    this.opened = startNow
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          // A promise runs its executor synchronously, so `open` is in place before the
          // constructor returns and `start()` can't come too early.
          this.open = resolve;
        });
  }

  start(): void {
    this.open();
  }

  reply(...replies: LocalLLMResponse[]): this {
    this.replies.push(...replies);
    return this;
  }

  async initialize(): Promise<void> {
    // Counted before the wait, so an attempt that hangs or fails counts too.
    this.initializations += 1;
    await this.opened;
    if (this.failWith) throw this.failWith;
  }

  chatWithToolCalls(
    messages: readonly ChatMessage[],
    _choice: unknown,
    tools: readonly LlamaTool[] | null,
    sampling: SamplingOptions | null,
  ): Promise<LocalLLMResponse> {
    // Keeps references, not copies, of the messages and tools.
    this.calls.push({ messages, tools, sampling });
    return Promise.resolve(this.replies.shift() ?? new LocalLLMResponse('', null));
  }
}

/**
 * A reply with empty text and one tool call, which makes the executor run the tool and ask the
 * model again.
 */
const call = (name: string, args: Record<string, string>) =>
  new LocalLLMResponse('', [new LlamaToolCall(name, args)]);

/**
 * Set in `beforeAll`, so it may be read inside test bodies but not in an `it.each` table, which is
 * built earlier.
 */
let h: AgentHarness;
/**
 * Made while the module loads, not in `beforeAll`: an `it.each` table below calls
 * `routerAnswering`, which writes a model file here while the tests are still being collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'local-agent-'));
/**
 * One client serves the routers that `routerAnswering` makes, so it is shut down once at the end
 * and not by a single test.
 */
const host = new RoutingWorkerClient(LlamaCppNative.forCurrentThread(), false, TEST_DECODE_THREADS);

beforeAll(async () => {
  h = await startAgentHarness();
});
/**
 * The worker behind the agents that generate for real; `servicesOver` hands it to each service it
 * builds.
 */
const isolate = new LlamaCppIsolate({
  native: new LlamaCppNative({ print: () => undefined }),
  logging: { logSystem: async () => undefined },
  print: () => undefined,
  workerConsole: false,
  threads: TEST_DECODE_THREADS,
});

// Both workers stop before the directory goes, because it holds the model files they load and some
// platforms refuse to delete a file that is still open.
afterAll(async () => {
  await h.close();
  await host.shutdown();
  await isolate.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Numbers the model files (route-0.gguf, route-1.gguf and so on), so that no router overwrites the
 * file of another.
 */
let models = 0;
/** A router whose model answers `answer` to every question. */
function routerAnswering(answer: string): () => SemanticToolRouter {
  // The file is written right away, but the router is built when the returned function is called,
  // which the service does during its own start.
  const path = join(dir, `route-${models++}.gguf`);
  writeTinyModel(path, {
    contextLength: 2048,
    extraTokens: [answer],
    answers: [{ after: '\n', say: [answer] }],
  });
  return () =>
    new SemanticToolRouter({
      host,
      modelFiles: { getModelPath: () => Promise.resolve(path), pathOf: () => path },
      progress: new LocalModelProgress(),
      print: () => undefined,
    });
}

/**
 * Builds an agent with routing off unless the settings name a routing model. Leaving out
 * `createRouter` still writes a tiny model file, as the default is evaluated on each call, though
 * with 'none' the service doesn't use it. The log lines are returned for tests that check them.
 */
function agent(
  model: LocalAgentModel,
  settings: Partial<LocalAgentSettings> = {},
  createRouter: () => ToolRouter = routerAnswering('[]'),
  clock?: Clock,
) {
  const lines: string[] = [];
  // Initialisation is already under way when this returns.
  const created = new LocalAgentService({
    analytics: null,
    client: h.gitlab.client,
    model,
    settings: {
      embeddingModel: 'none',
      conversationHistoryLength: 3,
      agentTemperature: 0.45,
      maxToolsPerQuery: 5,
      ...settings,
    },
    writeTools: h.switches,
    createRouter,
    print: (line) => lines.push(line),
    ...(clock ? { clock } : {}),
  });
  return { agent: created, lines };
}

/**
 * Gives undefined for null tools, so a call made without tools can't pass for one with an empty
 * list.
 */
const names = (tools: readonly LlamaTool[] | null | undefined) => tools?.map((t) => t.name);

describe('LocalAgentService.chat', () => {
  it('answers with one tool call against GitLab, offering the routed tools in catalogue order', async () => {
    // Two replies for two model calls: the first asks for a tool, the second sees its result and
    // answers in text.
    const model = new ScriptedModel().reply(
      call('query_issue', { action: 'list', project_id: '12' }),
      new LocalLLMResponse('Twelve has no open issues.', null),
    );
    const asked: Array<[string, number]> = [];
    const router: ToolRouter = {
      initialize: () => Promise.resolve(),
      setTools: () => undefined,
      routeTools: (query, maxTools) => {
        // Records the arguments, to prove that the question and the limit of 3 reach the router
        // unchanged.
        asked.push([query, maxTools]);
        // manage_job is switched off, so it is no tool of this agent.
        return Promise.resolve(['manage_job', 'query_issue', 'query_project']);
      },
      dispose: () => Promise.resolve(),
    };
    const { agent: a } = agent(
      model,
      { embeddingModel: 'functiongemma_270m', maxToolsPerQuery: 3 },
      () => router,
    );
    // Without this wait the question would get the not-ready text and the model would not be
    // called.
    await a.ready;
    expect(await a.chat('Any issues in Twelve?')).toBe('Twelve has no open issues.');
    expect(asked).toEqual([['Any issues in Twelve?', 3]]);
    expect(h.sent('GET')).toContainEqual(expect.stringMatching(/^GET \/projects\/12\/issues/));
    // The router named query_issue before query_project, yet the offer has them the other way
    // round, because the service filters its own list instead of following the router's. Both
    // steps see the same two tools, as routing happens once per question.
    expect(model.calls.map((c) => names(c.tools))).toEqual([
      ['query_project', 'query_issue'],
      ['query_project', 'query_issue'],
    ]);
    expect(model.calls[0]?.sampling?.temperature).toBe(0.45);
    // Cutting at 30 characters keeps the start of the tool call, enough to show that it is
    // replayed to the model as JSON text. The first message is skipped by the slice below.
    const second = model.calls[1]?.messages.map((m) => [m.role, m.content.slice(0, 30)]);
    expect(second?.slice(1, 3)).toEqual([
      ['user', 'Any issues in Twelve?'],
      ['assistant', '{"name":"query_issue","argumen'],
    ]);
    // The tool's result comes back under the user role, following the assistant's call.
    expect(second?.[3]?.[0]).toBe('user');
  });

  it("offers the routing model's fallback when the catalogue overflows its context", async () => {
    // The test model's byte-level vocabulary makes the real catalogue longer than 2048 tokens.
    const model = new ScriptedModel().reply(new LocalLLMResponse('Hi.', null));
    const { agent: a } = agent(
      model,
      { embeddingModel: 'functiongemma_270m', maxToolsPerQuery: 2 },
      routerAnswering('["query_user"]'),
    );
    await a.ready;
    await a.chat('Hello');
    // The routing model would have said query_user; its absence shows that the answer came from
    // the fallback, cut to the limit of 2.
    expect(names(model.calls[0]?.tools)).toEqual(['query_project', 'query_pipeline']);
  });

  // In the first row the router would pick query_issue if it were asked, so seeing the full list
  // proves it was left alone. In the second, creating the router throws and the service carries on
  // without one.
  it.each([
    ['routing disabled', 'none' as const, routerAnswering('["query_issue"]')],
    [
      'a router that cannot start',
      'functiongemma_270m' as const,
      () => {
        throw new Error('no routing worker');
      },
    ],
  ])('offers every tool with %s', async (_what, embeddingModel, createRouter) => {
    const model = new ScriptedModel().reply(new LocalLLMResponse('Hi.', null));
    const { agent: a } = agent(model, { embeddingModel }, createRouter);
    await a.ready;
    await a.chat('Hello');
    expect(names(model.calls[0]?.tools)).toEqual(a.tools.map((t) => t.name));
  });

  it('answers a question during initialisation with the not-ready text, and a later one', async () => {
    // The model's start is held back, which keeps the agent in its starting phase for the first
    // question.
    const model = new ScriptedModel(false).reply(new LocalLLMResponse('Hello!', null));
    const { agent: a } = agent(model);
    // This question fails before it reaches the model, so the queued reply is still there for the
    // second one.
    expect(await a.chat('Hi')).toBe(`I encountered an error: ${NOT_READY_TEXT}`);
    model.start();
    await a.ready;
    expect(await a.chat('Hi')).toBe('Hello!');
  });

  it('reports a failed initialisation to the next question and then tries again', async () => {
    const model = new ScriptedModel().reply(new LocalLLMResponse('Back.', null));
    model.failWith = new Error('Failed to initialize Gemma 3 4B Instruct: offline');
    const { agent: a } = agent(model);
    // Waiting for the rejection makes sure the failure is stored before the question is asked.
    await expect(a.ready).rejects.toThrow('offline');
    // Cleared before the question, because the question itself launches the new attempt.
    model.failWith = null;
    // The cause is already gone, but this question still gets the stored failure; the attempt it
    // starts helps the next one.
    expect(await a.chat('Hi')).toBe(
      'I encountered an error: Failed to initialize Gemma 3 4B Instruct: offline',
    );
    // The getter now returns the second attempt's promise, not the rejected one awaited above.
    await a.ready;
    expect(model.initializations).toBe(2);
    expect(await a.chat('Hi')).toBe('Back.');
  });

  it('stops at 5 steps with the marker, the question shown at every step, the memory bounded', async () => {
    const model = new ScriptedModel();
    // The argument `n` runs from 0 to 4, so no two calls are identical and the loop ends through
    // the step limit, not through repetition.
    for (let i = 0; i < 5; i++) model.reply(call('query_user', { action: 'me', n: String(i) }));
    const { agent: a } = agent(model, { conversationHistoryLength: 3 });
    await a.ready;
    expect(await a.chat('Who am I?')).toBe(ITERATION_LIMIT_MARKER);
    expect(model.calls).toHaveLength(5);
    for (const c of model.calls) {
      // Five steps outgrow a window of 3 turns, yet the question must stay in each prompt, and
      // exactly once: neither pushed out by the tool messages nor added twice.
      expect(c.messages.filter((m) => m.content === 'Who am I?')).toHaveLength(1);
    }
    // Three turns of two messages each make 6; the older steps have been dropped.
    expect(a.historyMessages).toHaveLength(6);
  });
});

/** The on-device back end over the test's worker, its model file at `path`. */
function servicesOver(path: string): LocalLLMServices {
  // The native start is stubbed to succeed at once, since generation goes through the shared
  // worker.
  return new LocalLLMServices({
    modelFiles: { getModelPath: () => Promise.resolve(path) },
    progress: new LocalModelProgress(),
    worker: isolate,
    native: { initialize: () => Promise.resolve() },
    print: () => undefined,
  });
}

/**
 * The local agent over a tiny on-device model that asks for the same call at every step, as a
 * small model stuck in a loop does. One routed tool keeps each prompt short, and the clock stands
 * still: five generations on a busy machine can outlast the cache's 30 s.
 */
function loopingAgent(file: string, toolName: string, args: Record<string, string>) {
  // The same string is the model's extra token and its answer, so each generation yields an
  // identical call.
  const CALL = JSON.stringify({ name: toolName, arguments: args });
  const path = join(dir, file);
  writeTinyModel(path, {
    contextLength: 8192,
    extraTokens: [CALL],
    answers: [{ after: '\n', say: [CALL] }],
  });
  const services = servicesOver(path);
  const router: ToolRouter = {
    initialize: () => Promise.resolve(),
    setTools: () => undefined,
    routeTools: () => Promise.resolve([toolName]),
    dispose: () => Promise.resolve(),
  };
  // The manual clock is never advanced, so a cached result can't go stale between steps.
  const { agent: a } = agent(
    services.obtain('qwen2_5_7b'),
    { embeddingModel: 'functiongemma_270m' },
    () => router,
    new ManualClock(),
  );
  const events: ToolCallEvent[] = [];
  // Subscribed before the agent is handed out, so the events of its first question are not missed.
  a.toolCallStream.subscribe((event) => events.push(event));
  return { agent: a, events };
}

describe('LocalAgentService over the on-device model', () => {
  it('calls a tool against GitLab through llama.cpp, then repeats are cached up to the step limit', async () => {
    // Earlier tests sent requests through the same harness; slicing from this count leaves those
    // of this test.
    const before = h.sent('GET').length;
    const { agent: a, events } = loopingAgent('caller.gguf', 'query_issue', {
      action: 'list',
      project_id: '12',
    });
    await a.ready;
    expect(await a.chat('Issues of Twelve?')).toBe(ITERATION_LIMIT_MARKER);
    // Five steps but a single request: the first call reaches GitLab and the four repeats are
    // answered from the cache, as the events below confirm.
    expect(h.sent('GET').slice(before)).toEqual(['GET /projects/12/issues']);
    expect(events.map((event) => event.fromCache)).toEqual([false, true, true, true, true]);
    // Five real generations on the worker: room for a machine busy with the rest of the suite.
  }, 120_000);

  it('sends a write it repeats once per question, asking once', async () => {
    const issue = h.gitlab.sim.state.issues[0] as { project_id: number; iid: number };
    // Switched on before the agent is built, because the tool list is made in its constructor.
    await h.switches.setIssuesWriteEnabled(true);
    try {
      const { agent: a, events } = loopingAgent('looping-writer.gguf', 'manage_issue', {
        action: 'comment',
        project_id: String(issue.project_id),
        issue_iid: String(issue.iid),
        comment: 'LGTM',
      });
      let asked = 0;
      a.confirmationStream.subscribe((request) => {
        // Approves each request and counts it; a repeated write must not ask the user again.
        asked += 1;
        request.complete(true);
      });
      await a.ready;
      const posts = () =>
        h.sent('POST').filter((line) => line.endsWith(`/issues/${issue.iid}/discussions`));
      // Counted after setup, so the loop compares only the comments sent by its own questions.
      const before = posts().length;
      // The loop value doubles as the expected total: 1 post and 1 confirmation after the first
      // question, 2 of each after the second. The second question sends again because `chat`
      // forgets the sent writes when it begins.
      for (const question of [1, 2]) {
        expect(await a.chat('Comment LGTM on the issue')).toBe(ITERATION_LIMIT_MARKER);
        expect(posts().length - before).toBe(question);
        expect(asked).toBe(question);
      }
      // One real call and four repeats per question, so ten events over both. The repeats report
      // 'done' as well.
      const oneQuestion = [[false, 'done'], ...Array(4).fill([true, 'done'])];
      expect(events.map((e) => [e.fromCache, e.status])).toEqual([...oneQuestion, ...oneQuestion]);
    } finally {
      // The switches belong to the shared harness; left on, they would change the tool list of
      // later agents, one of which is expected to have 5 tools.
      await h.switches.setIssuesWriteEnabled(false);
    }
    // Ten real generations on the worker: room for a machine busy with the rest of the suite.
  }, 180_000);

  it('answers a prompt past the context with the history help', async () => {
    const path = join(dir, 'short-context.gguf');
    // At 64 tokens the first prompt is already too long, so no earlier conversation is needed to
    // trigger the error.
    writeTinyModel(path, { contextLength: 64, answers: [{ after: '\n', say: ['ok'] }] });
    const services = servicesOver(path);
    const { agent: a } = agent(services.obtain('qwen3_8b'), { conversationHistoryLength: 7 });
    await a.ready;
    const answer = await a.chat('Issues of Twelve?');
    // The escapes spell the warning sign that opens the help text.
    expect(answer.split('\n')[0]).toBe('\u26A0\uFE0F Conversation history is too long');
    expect(answer).toContain('(currently 7 turns)');
  });
});

describe('LocalAgentService answers', () => {
  it('streams the answer word by word without template tokens', async () => {
    const model = new ScriptedModel().reply(new LocalLLMResponse('Hello there<|im_end|>', null));
    const { agent: a } = agent(model);
    await a.ready;
    const got: string[] = [];
    for await (const piece of a.streamChat('q')) got.push(piece);
    // The end marker is gone before the text is split, and each later piece keeps its leading
    // space, so joining the pieces restores the answer.
    expect(got).toEqual(['Hello', ' there']);
  });

  // The second row shows that a marker is removed but the role word after it stays, as it could be
  // part of the answer; the outer space is trimmed. In the third, '|>user' goes as a unit, leaving
  // 'Hi'.
  it.each([
    ['a word and an end marker', 'Hello<|im_end|>', ['Hello']],
    ['the role word after a marker', ' <|im_start|>assistant Hello', ['assistant', ' Hello']],
    ['a role sequence and a cut marker', '|>userHi<|im_end.', ['Hi']],
  ])('removes template tokens from %s', (_what, answer, pieces) => {
    expect(answerPieces(stripTemplateTokens(answer))).toEqual(pieces);
  });

  // The first three messages are recognised by a phrase they contain. The last matches none, so
  // its 250 characters are cut to 200 and three dots.
  it.each([
    [
      'Prompt too long: 7000 tokens exceeds context size of 6144.',
      /^⚠️ Conversation history is too long\n[\s\S]*\(currently 7 turns\)\n/,
    ],
    ['Agent stopped due to iteration limit after 5 steps', /^⏱️ ITERATION_LIMIT_REACHED ⏱️$/],
    [
      'error parsing tool call',
      /^⚠️ Model "Gemma 3 4B Instruct" is having trouble[\s\S]*Current tool count: 5 tools$/,
    ],
    ['x'.repeat(250), /^I encountered an error: x{200}\.\.\.$/],
  ])('maps the error %#', (message, expected) => {
    // No wait for `ready` is needed, since the mapping uses the options and the tool list, both
    // set in the constructor.
    const { agent: a } = agent(new ScriptedModel(), { conversationHistoryLength: 7 });
    expect(a.errorAnswer(new Error(message))).toMatch(expected);
  });

  it('logs restoreHistory and leaves the memory alone; clearHistory empties it', async () => {
    const model = new ScriptedModel().reply(new LocalLLMResponse('A', null));
    const { agent: a, lines } = agent(model);
    // The window memory exists from this point on; before it, the history reads as empty.
    await a.ready;
    await a.chat('Q');
    await a.restoreHistory([{}, {}]);
    expect(lines).toContain('[LocalAgentService] restoreHistory called with 2 messages (no-op)');
    // The question and its answer make two messages, so the two passed to `restoreHistory` were
    // not added.
    expect(a.historyMessages).toHaveLength(2);
    a.clearHistory();
    expect(a.historyMessages).toHaveLength(0);
  });
});
