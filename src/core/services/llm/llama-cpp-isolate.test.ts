/*
 * Tests LlamaCppIsolate end to end: tiny model files are written once at load, and real or
 * scripted worker threads then load and run them. A shared factory builds each isolate with its
 * log entries, printed lines and spawned workers captured, so a test can check what callers
 * receive, what was logged and how a worker ended. Real workers cover loading, streaming, tool
 * calls and shutdown; scripted ones misbehave on purpose to cover failed replies, sudden exits and
 * a missing handshake. Tests share the model files but not isolates, and those are shut down after
 * each test.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync, statSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { writeTinyModel } from '../../../../test/fixtures/gguf-writer.js';
import { LlamaCppNative } from './llama-cpp-native.js';
import type { SystemLogger } from './http-types.js';
import { LlamaCppIsolate, spawnInferenceWorker, type WorkerSpawner } from './llama-cpp-isolate.js';
import type { GenerateResult } from './llama-cpp-piece-stream.js';
import { LlamaTool } from './llama-cpp-tools.js';
import { errorText } from './llm-errors.js';
import { TEST_DECODE_THREADS } from '../../../../test/fixtures/llama-threads.js';

const dir = mkdtempSync(join(tmpdir(), 'llama-isolate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * One JSON call that must reach the output whole. It goes into the vocabulary through extraTokens,
 * so the model can emit it in one step instead of character by character.
 */
const CALL = '{"name": "list_issues", "arguments": {"state": "opened"}}';
const firstModel = join(dir, 'first.gguf');
writeTinyModel(firstModel, {
  extraTokens: [CALL],
  answers: [{ after: '\n', say: ['abcdefghijklmnopqrstuvwxyz0123', CALL] }],
});
const secondModel = join(dir, 'second.gguf');
writeTinyModel(secondModel, { answers: [{ after: '\n', say: ['BRAVO'] }] });
/**
 * The engine takes the smaller of the trained length and 6144 as its context size, so this model
 * runs with 32 positions and a short text is enough to overflow it.
 */
const smallContextModel = join(dir, 'small.gguf');
writeTinyModel(smallContextModel, { contextLength: 32 });
const cutModel = join(dir, 'cut.gguf');
writeTinyModel(cutModel, {});
/**
 * Only the last 4096 bytes go, so what is left still passes the engine's 1 MiB minimum. The load
 * then fails with the explanation of missing tensor data, not with "File too small".
 */
const cutSize = statSync(cutModel).size - 4096;
truncateSync(cutModel, cutSize);
const longAnswerModel = join(dir, 'long.gguf');
// After "ab" the model goes back to "a", so the answer has no end of its own and runs until the
// engine's limit on new tokens.
writeTinyModel(longAnswerModel, { answers: [{ after: '\n', say: ['ab'], then: 'a' }] });

interface Entry {
  message: string;
  level: string;
  details: string | null | undefined;
}

const isolates: LlamaCppIsolate[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the isolates over, so none carries into the next test.
  // An isolate that a test has already shut down gets a second shutdown here, which must therefore
  // be harmless.
  await Promise.all(isolates.splice(0).map((isolate) => isolate.shutdown()));
});

function makeIsolate(
  spawnWorker: WorkerSpawner = spawnInferenceWorker,
  handshakeTimeoutMs?: number,
  shutdownGraceMs = 500,
) {
  // Scripted workers never answer the shutdown request; real ones do as soon as they read it.
  const entries: Entry[] = [];
  const logging: SystemLogger = {
    logSystem: async (message, level, options) => {
      entries.push({ message, level, details: options?.details });
    },
  };
  const lines: string[] = [];
  const workers: Worker[] = [];
  const isolate = new LlamaCppIsolate({
    native: new LlamaCppNative({ print: () => undefined }),
    logging,
    print: (line) => lines.push(line),
    handshakeTimeoutMs,
    shutdownGraceMs,
    workerConsole: false,
    threads: TEST_DECODE_THREADS,
    // Wraps the given spawner to keep a handle on every worker, because tests need the thread
    // itself to wait for its exit code.
    spawnWorker: (data, transferList) => {
      const worker = spawnWorker(data, transferList);
      workers.push(worker);
      return worker;
    },
  });
  isolates.push(isolate);
  return { isolate, entries, lines, workers };
}

/** A worker script of a few lines, given the hand-shake port as the real one is. */
function scriptWorker(body: string): WorkerSpawner {
  // With eval the source runs as CommonJS, hence require. The transfer list has to be passed on:
  // workerData carries a message port, and a port can only be moved to the thread, not cloned.
  return (workerData, transferList) =>
    new Worker(`const { workerData, MessageChannel } = require('node:worker_threads');\n${body}`, {
      eval: true,
      workerData,
      transferList,
    });
}

/**
 * The opening of a well-behaved script: it sends port2 out as the command port and keeps port1. A
 * body that listens on port1 receives the requests, and that listener also keeps the thread alive.
 */
const announce = `
const { port1, port2 } = new MessageChannel();
workerData.announcePort.postMessage({ type: 'CommandPort', port: port2 }, [port2]);
`;

async function collect(result: GenerateResult): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of result.stream) pieces.push(piece);
  return pieces;
}

const user = (content: string) => [{ role: 'user', content }];

describe('LlamaCppIsolate', () => {
  it('refuses to generate before any load, logging nothing', async () => {
    const { isolate, entries } = makeIsolate();
    await expect(isolate.generate(user('hi'), [], null, null)).rejects.toThrow(
      'Worker isolate not initialized - call loadModel() first',
    );
    expect(entries).toEqual([]);
  });

  it('loads on a worker and answers with every piece and a log entry per inference', async () => {
    const { isolate, entries } = makeIsolate();
    await isolate.loadModel(firstModel);
    expect(isolate.loadedModelPath).toBe(firstModel);

    const plain = await isolate.generate(user('hi'), [], null, []);
    // Text is sent on once more than 20 characters are pending, so the first piece ends at the
    // 21st letter, "u". The next nine characters wait until the call arrives as a single token and
    // pushes the pending text past the limit again.
    expect(await collect(plain)).toEqual(['abcdefghijklmnopqrstu', `vwxyz0123${CALL}`]);
    // An empty tools list offers nothing, so nothing is extracted.
    expect(await plain.toolCalls).toBeNull();

    const tools = [new LlamaTool('list_issues', 'Lists issues', { type: 'object' })];
    const withTools = await isolate.generate(user('Which issues are open?'), [], 'auto', tools);
    // The stream is left unread here: the tool calls must resolve without anyone consuming the
    // pieces.
    expect((await withTools.toolCalls)?.map((c) => c.toJson())).toEqual([
      { name: 'list_issues', arguments: { state: 'opened' } },
    ]);

    expect(entries.map((e) => [e.level, e.message])).toEqual([
      ['info', 'Starting local LLM inference'],
      ['info', 'Local LLM inference completed'],
      ['info', 'Starting local LLM inference with tool calling'],
      ['info', 'Local LLM inference completed'],
    ]);
    // The 2 counts the characters of "hi", the user's own text, not the longer prompt the chat
    // template makes of it.
    expect(entries[0]?.details).toMatch(
      /^Request ID: \d+\nPlatform: android\nPrompt length: 2 chars\nNote: Check console for GPU\/CPU status$/,
    );
    expect(entries[1]?.details).toMatch(
      /^Request ID: \d+\nTokens generated: 2\nDuration: \d+ms\nSpeed: [\d.]+ tokens\/sec\n$/,
    );
    expect(entries[2]?.details).toContain('\nTools: list_issues\n');
    expect(entries[3]?.details).toMatch(/tokens\/sec\nTool calls: list_issues$/);
  });

  it('starts a new worker for each load after the old one has freed its model', async () => {
    const { isolate, workers } = makeIsolate();
    await isolate.loadModel(firstModel);
    // Listen before the second load, since the old worker exits during it; a listener added
    // afterwards would miss the event and wait forever.
    const firstExit = once(workers[0]!, 'exit');
    await isolate.loadModel(secondModel);
    const [code] = await firstExit;
    expect(code).toBe(0); // it ended by itself after freeing, not by termination
    expect(workers).toHaveLength(2);
    expect((await collect(await isolate.generate(user('hi'), [], null, null))).join('')).toBe(
      'BRAVO',
    );
  });

  it('shuts a worker down in the middle of a generation without crashing', async () => {
    // The worker reads the shutdown only when the generation yields after its first piece,
    // some twenty decodes in: seconds on a busy machine. The grace must outlast that, or this
    // checks the machine's speed instead of whether the worker ends by itself.
    const { isolate, workers } = makeIsolate(spawnInferenceWorker, undefined, 15_000);
    await isolate.loadModel(longAnswerModel);
    // Both requests are queued before the worker runs either: the shutdown arrives while the
    // 512-token answer is being generated.
    const generation = expect(isolate.generate(user('hi'), [], null, null)).rejects.toThrow(
      'The inference worker was shut down',
    );
    const exit = once(workers[0]!, 'exit');
    await isolate.shutdown();
    // The rejection comes with the shutdown, so it is awaited only now. The expectation was
    // attached earlier, which keeps the rejection from counting as unhandled in between.
    await generation;
    const [code] = await exit;
    expect(code).toBe(0);
  });

  it('fails generate with the worker error text and logs one failure', async () => {
    const { isolate, entries } = makeIsolate();
    await isolate.loadModel(smallContextModel);
    await expect(isolate.generate(user('x'.repeat(40)), [], null, null)).rejects.toThrow(
      /^Exception: Prompt too long: \d+ tokens exceeds context size of 32\./,
    );
    const failures = entries.filter((e) => e.message === 'Local LLM inference failed');
    expect(failures).toHaveLength(1);
    expect(failures[0]?.level).toBe('error');
    expect(failures[0]?.details).toMatch(
      /^Request ID: \d+\nDuration: \d+ms\nError: Exception: Prompt too long/,
    );
  });

  it.each([
    [
      'a missing file',
      join(dir, 'absent.gguf'),
      `Exception: Model file does not exist at: ${join(dir, 'absent.gguf')}`,
    ],
    [
      'a model cut short',
      cutModel,
      `Exception: The model file is incomplete or corrupt: it holds ${cutSize} bytes of the ` +
        `${cutSize + 4096} its tensors need`,
    ],
  ])('fails the load for %s with the worker text, prefixed once', async (_what, path, text) => {
    const { isolate, lines } = makeIsolate();
    const failure: unknown = await isolate.loadModel(path).catch((error: unknown) => error);
    // The whole text is compared because toThrow with a string accepts any message containing it,
    // and a doubled "Exception: " prefix would slip through.
    expect(errorText(failure)).toBe(text);
    expect(lines).toContain('[LlamaCppIsolate] === LOAD FAILED ===');
    expect(isolate.loadedModelPath).toBeNull();
  });

  it.each([
    [
      'reports a failure without text',
      `${announce}port1.on('message', (m) => m.replyPort.postMessage({ type: 'LoadModelResponse', success: false, error: null }));`,
      'Unknown error',
    ],
    [
      'dies on the request',
      `${announce}port1.on('message', () => process.exit(7));`,
      'Inference worker exited with code 7',
    ],
  ])('fails the load when the worker %s', async (_what, body, message) => {
    // In a worker thread process.exit ends that thread only, so the scripts can die with a code of
    // their own without taking the test run down.
    const { isolate } = makeIsolate(scriptWorker(body));
    await expect(isolate.loadModel(firstModel)).rejects.toThrow(message);
  });

  it('rejects a waiting generation when the worker dies', async () => {
    const body = `${announce}port1.on('message', (m) => {
      if (m.type !== 'LoadModelRequest') process.exit(9);
      m.replyPort.postMessage({ type: 'LoadModelResponse', success: true, error: null });
    });`;
    // The script answers the load and exits on any other message, so the generation is already
    // waiting when its worker disappears.
    const { isolate, entries } = makeIsolate(scriptWorker(body));
    await isolate.loadModel(firstModel);
    await expect(isolate.generate(user('hi'), [], null, null)).rejects.toThrow(
      'Inference worker exited with code 9',
    );
    expect(entries.filter((e) => e.message === 'Local LLM inference failed')).toHaveLength(1);
    // A dead worker also ends the loaded state: the next request is refused at once, as before any
    // load, instead of waiting for a reply.
    await expect(isolate.generate(user('hi'), [], null, null)).rejects.toThrow(
      'Worker isolate not initialized',
    );
  });

  it('terminates a worker that does not announce itself in time', async () => {
    // The interval keeps the thread alive without ever announcing a port, so only the 200 ms
    // handshake limit can end the wait.
    const { isolate, workers } = makeIsolate(scriptWorker('setInterval(() => {}, 1000);'), 200);
    await expect(isolate.loadModel(firstModel)).rejects.toMatchObject({
      name: 'TimeoutException',
    });
    const [code] = await once(workers[0]!, 'exit');
    // Code 1 is what a terminated worker reports; one that ends by itself, as in the shutdown
    // tests, gives 0.
    expect(code).toBe(1);
    expect(isolate.hasWorker).toBe(false);
  });
});
