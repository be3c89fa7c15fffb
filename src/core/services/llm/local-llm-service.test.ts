/*
 * Runs the on-device chat service against a real worker thread and tiny model files written for
 * the purpose, with downloads, timers and the native start-up check replaced by fakes. Each test
 * builds its own services through setUp, so instances, progress and recorded requests start fresh.
 * The worker is shared by all the tests and keeps whatever model was loaded last, so a test can't
 * count on it being empty and must restore a spy it puts on it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { writeTinyModel } from '../../../../test/fixtures/gguf-writer.js';
import { ChatMessage, type MessageRole } from '../../models/chat-message.js';
import { LocalModelProgress, type DownloadProgressMap } from './local-model-progress.js';
import { LlamaCppNative } from './llama-cpp-native.js';
import { LlamaCppIsolate } from './llama-cpp-isolate.js';
import { LlamaTool, ToolChoice } from './llama-cpp-tools.js';
import { PlainException } from './llm-errors.js';
import { LLMServiceFactory } from './llm-service-factory.js';
import { LocalLLMServices, type ModelPathSource } from './local-llm-service.js';
import type { LocalModelType } from '../../../shared/language-models.js';
import { ManualTimers } from '../../../../test/fixtures/manual-timers.js';
import { TEST_DECODE_THREADS } from '../../../../test/fixtures/llama-threads.js';

const dir = mkdtempSync(join(tmpdir(), 'local-llm-'));
/**
 * The tool model has this whole text as one extra token, so it can say the call in a single step.
 */
const CALL = '{"name": "get_job", "arguments": {"id": 42}}';
/**
 * The model types serve as keys here; how a file behaves is set by the writer calls below, not by
 * the name of its type.
 */
const files: Partial<Record<LocalModelType, string>> = {
  gemma3_4b: join(dir, 'alpine.gguf'),
  phi4_mini: join(dir, 'bravo.gguf'),
  qwen2_5_7b: join(dir, 'silent.gguf'),
  qwen3_8b: join(dir, 'small.gguf'),
  tinyllama_1_1b: join(dir, 'tool.gguf'),
};
writeTinyModel(files.gemma3_4b!, { answers: [{ after: '\n', say: ['ALPINE'] }] });
writeTinyModel(files.phi4_mini!, { answers: [{ after: '\n', say: ['BRAVO'] }] });
// No scripted answer: the chat table uses this file for a reply that ends at once and comes back
// as null.
writeTinyModel(files.qwen2_5_7b!, {});
// A context of 32 tokens is small enough that a message of 40 letters is refused as too long.
writeTinyModel(files.qwen3_8b!, { contextLength: 32, answers: [{ after: '\n', say: ['ok'] }] });
writeTinyModel(files.tinyllama_1_1b!, {
  extraTokens: [CALL],
  answers: [{ after: '\n', say: ['Sure: ', CALL] }],
});

const isolate = new LlamaCppIsolate({
  native: new LlamaCppNative({ print: () => undefined }),
  logging: { logSystem: async () => undefined },
  print: () => undefined,
  workerConsole: false,
  threads: TEST_DECODE_THREADS,
});
afterAll(async () => {
  // The worker has to end before the files it may still hold open are deleted.
  await isolate.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

/** Model files already on the device, except for a gated one that needs the right token. */
class FakeModelFiles implements ModelPathSource {
  /**
   * Each ask is noted before the gate is checked, so refused attempts count as well.
   */
  readonly requests: Array<{ model: LocalModelType; token: string | null | undefined }> = [];
  gated: { model: LocalModelType; token: string } | null = null;
  /** A download that stops part-way, as a cancelled one does. */
  stopsAt: number | null = null;

  async getModelPath(
    model: LocalModelType,
    token: string | null | undefined,
    onProgress: (fraction: number) => void,
  ): Promise<string> {
    this.requests.push({ model, token });
    // Gives up a turn of the event loop, so two initialisations started together really overlap
    // while the path is pending.
    await new Promise((resolve) => setImmediate(resolve));
    if (this.gated?.model === model && token !== this.gated.token) {
      throw new PlainException('Failed to download model: 401');
    }
    if (this.stopsAt !== null) {
      // One fraction gets out before the failure, which leaves progress that has to be cleared.
      onProgress(this.stopsAt);
      throw new PlainException('Download cancelled');
    }
    onProgress(0.5);
    onProgress(1.0);
    return files[model]!;
  }
}

/**
 * Builds services with fresh fakes around the shared worker. The native part can be replaced by
 * one whose initialize rejects, to act as a device without the library.
 */
function setUp(native: { initialize(): Promise<void> } = { initialize: async () => undefined }) {
  const timers = new ManualTimers();
  const progress = new LocalModelProgress({ timers });
  const events: DownloadProgressMap[] = [];
  progress.onProgress((map) => events.push(map));
  const modelFiles = new FakeModelFiles();
  const lines: string[] = [];
  const services = new LocalLLMServices({
    modelFiles,
    progress,
    worker: isolate,
    native,
    print: (line) => lines.push(line),
  });
  return { services, modelFiles, lines, events, timers };
}

const message = (content: string, role: MessageRole = 'user') =>
  new ChatMessage({ role, content, timestamp: new Date(0) });

/**
 * Collects the pieces without joining them, so a test can count them; a stream that throws makes
 * this promise reject.
 */
async function streamed(pieces: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const piece of pieces) out.push(piece);
  return out;
}

describe('LocalLLMServices.obtain', () => {
  it('keeps one instance per model type, which takes a token given later', () => {
    const { services, lines } = setUp();
    const first = services.obtain('gemma3_4b', 'hf_first');
    const again = services.obtain('gemma3_4b', 'hf_second');
    // Giving no token leaves the known one in place: hf_second survives this call.
    const unchanged = services.obtain('gemma3_4b');
    expect(again).toBe(first);
    expect(unchanged).toBe(first);
    expect(first.huggingFaceToken).toBe('hf_second');
    expect(services.obtain('phi4_mini')).not.toBe(first);
    expect(lines.slice(0, 2)).toEqual([
      '[LocalLLMService] Creating new instance for Gemma 3 4B Instruct',
      '[LocalLLMService] Reusing existing instance for Gemma 3 4B Instruct',
    ]);
    // The same function plugged into the factory must reach the same instance and update its
    // token, as a direct call does.
    const factory = new LLMServiceFactory({
      fetch,
      logging: { logSystem: async () => undefined },
      localServiceFactory: services.localServiceFactory,
    });
    const viaFactory = factory.createService('local', {
      localModel: 'gemma3_4b',
      huggingFaceToken: 'hf_third',
    });
    expect(viaFactory).toBe(first);
    expect(first.huggingFaceToken).toBe('hf_third');
  });
});

describe('LocalLLMService', () => {
  it('downloads and loads once for two initialisations started together', async () => {
    const { services, modelFiles, events, timers } = setUp();
    // The spy lets calls through to the real worker, so the load still happens while it is
    // counted.
    const loads = vi.spyOn(isolate, 'loadModel');
    const service = services.obtain('gemma3_4b');
    await Promise.all([service.initialize(), service.initialize()]);
    expect(modelFiles.requests).toHaveLength(1);
    expect(loads).toHaveBeenCalledTimes(1);
    expect(service.isInitialized).toBe(true);
    expect(events).toEqual([{ 'Gemma 3 4B Instruct': 0.5 }, { 'Gemma 3 4B Instruct': 1.0 }]);
    // The finished download stays on show for two seconds.
    expect(timers.delays).toEqual([2000]);
    // Time moves by hand: the entry goes when the 2000 ms timer fires, leaving an empty map.
    timers.advance(2000);
    expect(events.at(-1)).toEqual({});
    loads.mockRestore();
  });

  it('drops the last fraction of a download that stopped part-way', async () => {
    const { services, modelFiles, events } = setUp();
    modelFiles.stopsAt = 0.4;
    await expect(services.obtain('phi4_mini').initialize()).rejects.toThrow('Download cancelled');
    // The empty map comes without the two-second wait of a finished download: no timer is advanced
    // here.
    expect(events).toEqual([{ 'Phi-4 Mini 4B Instruct': 0.4 }, {}]);
  });

  it('unloads a loaded model so that the next use loads its file again', async () => {
    const { services, modelFiles } = setUp();
    const service = services.obtain('gemma3_4b');
    expect(await service.chat([message('hi')])).toBe('ALPINE');
    expect(isolate.loadedModelPath).toBe(files.gemma3_4b);
    await services.unload('gemma3_4b');
    expect(service.isInitialized).toBe(false);
    expect(isolate.loadedModelPath).toBeNull();
    await services.unload('phi4_mini'); // not loaded: nothing to do
    expect(await service.chat([message('hi')])).toBe('ALPINE');
    // Two entries show that the path was asked for again after the unload, and that unloading the
    // idle phi4_mini asked for none.
    expect(modelFiles.requests.map((r) => r.model)).toEqual(['gemma3_4b', 'gemma3_4b']);
  });

  it('answers from the model asked for after switching between models', async () => {
    const { services } = setUp();
    const alpine = services.obtain('gemma3_4b');
    const bravo = services.obtain('phi4_mini');
    expect(await alpine.chat([message('hi')])).toBe('ALPINE');
    expect(await bravo.chat([message('hi')])).toBe('BRAVO');
    // The worker holds one model at a time, so going back to alpine means loading its file in
    // place of bravo's; a service that relied on its earlier initialisation would answer BRAVO.
    expect(await alpine.chat([message('hi')])).toBe('ALPINE');
    expect(isolate.loadedModelPath).toBe(files.gemma3_4b);
  });

  it('uses a token entered after a refused gated download', async () => {
    const { services, modelFiles } = setUp();
    modelFiles.gated = { model: 'phi4_mini', token: 'hf_granted' };
    const service = services.obtain('phi4_mini', 'hf_expired');
    await expect(service.initialize()).rejects.toThrow(
      'Failed to initialize Phi-4 Mini 4B Instruct: Exception: Failed to download model: 401',
    );
    // A failed start isn't remembered: the connection test tries again with the same token and
    // gives false instead of throwing.
    expect(await service.testConnection()).toBe(false);
    services.obtain('phi4_mini', 'hf_granted');
    expect(await service.testConnection()).toBe(true);
    expect(modelFiles.requests.map((r) => r.token)).toEqual([
      'hf_expired',
      'hf_expired',
      'hf_granted',
    ]);
  });

  it('reports itself unavailable without the native library, before any download', async () => {
    const { services, modelFiles } = setUp({
      initialize: () => Promise.reject(new PlainException('Failed to load native libraries: gone')),
    });
    const service = services.obtain('gemma3_4b');
    expect(await service.testConnection()).toBe(false);
    await expect(service.chat([message('hi')])).rejects.toThrow(
      'Failed to initialize Gemma 3 4B Instruct: Exception: Failed to load native libraries: gone',
    );
    // A failed start makes the stream reject, unlike a failed generation, which arrives as an
    // error piece.
    await expect(streamed(service.streamChat([message('hi')]))).rejects.toThrow(
      'Failed to initialize',
    );
    expect(modelFiles.requests).toEqual([]);
  });

  it('answers a connection test of a ready instance without touching the worker', async () => {
    const { services } = setUp();
    const service = services.obtain('gemma3_4b');
    await service.initialize();
    // Spied on after the start, so the load that caused isn't counted.
    const loads = vi.spyOn(isolate, 'loadModel');
    const generations = vi.spyOn(isolate, 'generate');
    expect(await service.testConnection()).toBe(true);
    expect(loads).not.toHaveBeenCalled();
    expect(generations).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  // Null is the result both for a reply with no text and for a failed generation, so chat alone
  // can't tell the two apart. The last row also sends a system message.
  it.each([
    ['an answer of only an end token', 'qwen2_5_7b', [message('hi')], null],
    ['a generation failure', 'qwen3_8b', [message('x'.repeat(40))], null],
    ['a normal answer', 'phi4_mini', [message('Be brief', 'system'), message('hi')], 'BRAVO'],
  ] as const)('chats: %s', async (_what, model, messages, expected) => {
    const { services } = setUp();
    expect(await services.obtain(model).chat(messages)).toBe(expected);
  });

  it('streams the pieces, or exactly one error piece when generation fails', async () => {
    const { services } = setUp();
    expect(await streamed(services.obtain('phi4_mini').streamChat([message('hi')]))).toEqual([
      'BRAVO',
    ]);
    const failed = await streamed(
      services.obtain('qwen3_8b').streamChat([message('x'.repeat(40))]),
    );
    // One piece and no more: the refused prompt of 40 letters gives no text before the error.
    expect(failed).toHaveLength(1);
    // The worker's text form travels inside the error text, as the assistant expects.
    expect(failed[0]).toMatch(
      /^Error: Exception: .*Prompt too long: \d+ tokens exceeds context size of 32/,
    );
  });

  it('hands back the tool calls found in the answer', async () => {
    const { services } = setUp();
    const tools = [new LlamaTool('get_job', 'Reads a job', { type: 'object' })];
    const response = await services
      .obtain('tinyllama_1_1b')
      .chatWithToolCalls([message('Job 42?')], ToolChoice.auto, tools);
    // The call's text stays in the answer as well as being parsed out of it.
    expect(response.text).toBe(`Sure: ${CALL}`);
    expect(response.toolCalls?.map((c) => c.toJson())).toEqual([
      { name: 'get_job', arguments: { id: 42 } },
    ]);
  });

  // Formatting works on a service that was never initialised, so this test loads nothing.
  it('passes system messages on as system turns, in order', () => {
    const { services } = setUp();
    const pairs = services
      .obtain('gemma3_4b')
      .formatMessages([message('rules', 'system'), message('q'), message('a', 'assistant')]);
    expect(pairs).toEqual([
      { role: 'system', content: 'rules' },
      { role: 'user', content: 'q' },
      { role: 'assistant', content: 'a' },
    ]);
  });
});
