/*
 * Exercises deletion of model files while their models are loaded, using tiny generated models.
 * The chat model runs through the isolate and the routing model through its own worker client, and
 * `LocalModelsService` is wired to free either one before its file goes. The evidence is the
 * process's memory map, so these tests need Linux's `/proc`. Directory and workers are shared by
 * all the tests, so each one places its model file anew.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeTinyModel } from '../../../../test/fixtures/gguf-writer.js';
import { TEST_DECODE_THREADS } from '../../../../test/fixtures/llama-threads.js';
import { ChatMessage } from '../../models/chat-message.js';
import { LocalModelProgress } from './local-model-progress.js';
import { LlamaCppIsolate } from './llama-cpp-isolate.js';
import { LlamaCppNative } from './llama-cpp-native.js';
import { LocalLLMServices } from './local-llm-service.js';
import { LocalModelFiles } from './local-model-files.js';
import { LocalModelsService } from './local-models-service.js';
import { StaticModelHubSettings } from './model-hub-settings.js';
import { RoutingWorkerClient } from './routing-worker-client.js';
import type { ModelWithFile } from '../../../shared/language-models.js';

const dataDir = mkdtempSync(join(tmpdir(), 'local-models-'));
const logging = { logSystem: async () => undefined };
const native = LlamaCppNative.forCurrentThread();
const isolate = new LlamaCppIsolate({
  native,
  logging,
  print: () => undefined,
  workerConsole: false,
  threads: TEST_DECODE_THREADS,
});
const routing = new RoutingWorkerClient(native, false, TEST_DECODE_THREADS);
// Both workers are stopped before the directory is removed, so neither still has a model from it
// in use.
afterAll(async () => {
  await isolate.shutdown();
  await routing.shutdown();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The hub address leads to the local machine, where no hub is expected, so a repeated fetch fails
 * instead of downloading a real model.
 */
const files = new LocalModelFiles({
  dataDir,
  fetch,
  logging,
  hub: new StaticModelHubSettings('http://127.0.0.1:9'),
  logger: { log: () => undefined, error: () => undefined },
});
const progress = new LocalModelProgress();
const services = new LocalLLMServices({
  modelFiles: files,
  progress,
  worker: isolate,
  native,
  print: () => undefined,
});
const models = new LocalModelsService({
  files,
  progress,
  hub: new StaticModelHubSettings('http://127.0.0.1:9'),
  // These hooks must reach the same objects that loaded the models. Left out, they default to
  // doing nothing, and a file would be deleted while still mapped.
  unload: (model) => services.unload(model),
  unloadRouting: () => routing.unload(),
});

/** A model file on the device, over the 10 MiB that make it count as present. */
function placeModel(model: ModelWithFile): string {
  mkdirSync(files.modelsDir, { recursive: true });
  const path = files.pathOf(model);
  writeTinyModel(path, {
    contextLength: 2048,
    feedForwardLength: 30_000,
    answers: [{ after: '\n', say: ['ok'] }],
  });
  return path;
}

/** Whether this process maps the file, as a loaded model does (a deleted one as "(deleted)"). */
const mapped = (path: string) => readFileSync('/proc/self/maps', 'utf8').includes(path);

describe('LocalModelsService.deleteModel', () => {
  // One body serves both actions because redownloading only deletes; the fetch waits for the next
  // use.
  it.each(['deleteModel', 'redownloadModel'] as const)(
    '%s frees the loaded chat model before deleting its file',
    async (action) => {
      const path = placeModel('tinyllama_1_1b');
      const service = services.obtain('tinyllama_1_1b');
      const hi = [new ChatMessage({ role: 'user', content: 'hi', timestamp: new Date(0) })];
      // Chatting is what initializes the service and loads the file; the answer comes from the
      // script written into the tiny model.
      expect(await service.chat(hi)).toBe('ok');
      // Without this check, the later expectation that the file is unmapped could pass for a model
      // that was never mapped.
      expect(mapped(path)).toBe(true);

      await models[action]('tinyllama_1_1b');
      expect(await models.getDownloadedModels()).toEqual([]);
      // The service object outlives the unload and merely returns to its uninitialized state,
      // which lets the same `service` attempt another load below.
      expect(service.isInitialized).toBe(false);
      expect(isolate.loadedModelPath).toBeNull();
      expect(mapped(path)).toBe(false);
      // The next use fetches the file again (here from a hub that is not there).
      await expect(service.chat(hi)).rejects.toThrow('Failed to initialize TinyLlama 1.1B Chat');
    },
  );

  it('frees the loaded routing model before deleting its file', async () => {
    const path = placeModel('functiongemma_270m');
    await routing.load(path);
    expect(mapped(path)).toBe(true);

    // A routing model fails the `isLocalModelType` check, so this deletion goes through
    // `unloadRouting` rather than `unload`.
    await models.deleteModel('functiongemma_270m');
    expect(await models.getDownloadedModels()).toEqual([]);
    expect(routing.isLoaded).toBe(false);
    expect(mapped(path)).toBe(false);
  });
});
