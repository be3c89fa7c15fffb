/*
 * Runs the AI settings view-model against a simulated Ollama server and the services of a screen
 * harness. The simulator is started once and shared, while each test opens its own harness through
 * open(), which stores the preferences before the view-model reads them. Results are checked
 * through snapshots, and spies count calls to the services behind the view-model.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OllamaSimulator } from '../../../../test/fixtures/ollama-simulator.js';
import { openScreenHarness, type ScreenHarness } from '../../../../test/fixtures/screen-harness.js';
import { AISettingsViewModel } from './ai-settings-view-model.js';

let ollama: OllamaSimulator;
let h: ScreenHarness | null = null;
beforeAll(async () => {
  ollama = await OllamaSimulator.start();
});
afterAll(async () => {
  await ollama.close();
});
afterEach(async () => {
  // Optional, because a test can fail before its harness has opened.
  await h?.close();
  h = null;
  ollama.reset();
});

/**
 * The given preferences are spread last, so a test can replace the default backend or endpoint.
 */
async function open(preferences: Record<string, string | boolean | number> = {}) {
  h = await openScreenHarness({
    signIn: false,
    preferences: { llm_backend_type: 'ollama', ollama_endpoint: ollama.url, ...preferences },
  });
  return new AISettingsViewModel(h.services);
}

describe('AISettingsViewModel', () => {
  it('fetches the Ollama models from the typed endpoint and groups them', async () => {
    ollama.models = ['llama3:8b', 'codellama:13b', 'acme/coder:qwen', 'bge-m3'];
    // The stored endpoint is not the simulator's, so the fetch can find its models only through
    // the text typed next. The blanks around that text check the trimming.
    const vm = await open({ ollama_endpoint: 'http://127.0.0.1:9' });
    await vm.setEndpoint(`  ${ollama.url} `);
    await vm.fetchModels();
    expect(vm.snapshot().ollamaGroups.map((group) => group.family)).toEqual([
      'Codellama',
      'Llama',
      'Qwen',
      'Other',
    ]);
    expect(vm.snapshot().notice).toMatchObject({
      text: 'Found 4 models on Ollama server',
      tone: 'success',
      durationMs: 2000,
    });
    vm.dispose();
  });

  it.each([
    [{ status: 404 }, 'Error fetching models: Exception: Failed to fetch models: 404'],
    [{ body: 'not json' }, expect.stringMatching(/^Error fetching models: SyntaxError: /)],
  ])('a failed fetch empties the list and says why (%j)', async (reply, text) => {
    const vm = await open();
    // Fills the list first, so that the empty list further down is known to come from the failure.
    await vm.fetchModels();
    expect(vm.snapshot().availableModels).not.toEqual([]);
    ollama.tagsReply = reply;
    await vm.fetchModels();
    expect(vm.snapshot().availableModels).toEqual([]);
    expect(vm.snapshot().notice).toMatchObject({ text, tone: 'error' });
    vm.dispose();
  });

  it('reports both outcomes of the connection test', async () => {
    const vm = await open({ code_model_name: 'codellama' });
    await vm.testConnection();
    expect(vm.snapshot().notice?.text).toBe('Connection successful!');
    // Changes the endpoint in the settings service directly, so the second test meets a different
    // server than the first.
    await h!.services.llmSettings.setOllamaEndpoint('http://127.0.0.1:9');
    await vm.testConnection();
    expect(vm.snapshot()).toMatchObject({
      isTesting: false,
      notice: { text: 'Connection failed: Failed to connect to LLM backend', tone: 'error' },
    });
    vm.dispose();
  });

  it('follows the download progress: a completion reloads the list once, a cancel stays gone', async () => {
    const vm = await open();
    const progress = h!.services.languageModels.progress;
    const files = h!.services.localModels;
    const list = vi.spyOn(files, 'getDownloadedModels');
    progress.report('Gemma 3 4B Instruct', 0.7);
    progress.report('Phi-4 Mini 4B Instruct', 0.2);
    expect(vm.snapshot().downloadProgress).toEqual({
      'Gemma 3 4B Instruct': 0.7,
      'Phi-4 Mini 4B Instruct': 0.2,
    });
    progress.report('Gemma 3 4B Instruct', 1.0);
    // Repeats a finished fraction: going from 1.0 to 1.0 is no new completion, so the list is
    // still read only once.
    progress.report('Gemma 3 4B Instruct', 1.0);
    await vi.waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    vm.cancelDownload('Phi-4 Mini 4B Instruct');
    expect(vm.snapshot().notice?.text).toBe('Cancelled download: Phi-4 Mini 4B Instruct');
    // A report replaces the page's whole progress map. The cancelled name would come back here if
    // the cancel had removed it from the page's copy alone.
    progress.report('Gemma 3 4B Instruct', 1.0);
    expect(Object.keys(vm.snapshot().downloadProgress)).toEqual(['Gemma 3 4B Instruct']);
    vm.dispose();
  });

  it('clears the routing cache: the routing model leaves memory before the notice', async () => {
    const vm = await open();
    const routing = h!.services.languageModels.routing;
    // The view-model calls only the local model service, so this spy shows that the call reaches
    // the routing model.
    const unload = vi.spyOn(routing, 'unload');
    await vm.clearRoutingCache();
    expect(unload).toHaveBeenCalledTimes(1);
    expect(vm.snapshot().notice?.text).toBe('Routing model cache cleared');
    vm.dispose();
  });
});
