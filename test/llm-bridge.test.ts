/*
 * Checks the language-model settings, summaries and local models as a client sees them across the
 * bridge. Each test builds its own session, with real core objects behind a server at one end of
 * an in-memory channel pair and a client at the other. Calls go from the client to the core, while
 * snapshots and events are pushed back later, so the tests wait for those to arrive. The session
 * also hands out the credential store, the recorded traffic and the download progress, so a test
 * can look or act on the core side directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryChannelPair, type MemoryChannelPair } from '../src/bridge/channel.js';
import { BridgeClient } from '../src/bridge/client.js';
import { localModelsEndpoint } from '../src/bridge/endpoints/local-models.js';
import { llmSettingsEndpoint } from '../src/bridge/endpoints/llm-settings.js';
import { summariesEndpoint } from '../src/bridge/endpoints/summaries.js';
import { BridgeServer } from '../src/bridge/server.js';
import { MemoryCredentialStore } from '../src/core/platform/credential-store.js';
import { AISummarizationProvider } from '../src/core/providers/ai-summarization-provider.js';
import { LocalModelProgress } from '../src/core/services/llm/local-model-progress.js';
import { LocalModelFiles } from '../src/core/services/llm/local-model-files.js';
import { LocalModelsService } from '../src/core/services/llm/local-models-service.js';
import { StaticModelHubSettings } from '../src/core/services/llm/model-hub-settings.js';
import { ndjsonBody } from './fixtures/ollama-simulator.js';
import { useSummaryHarness } from './fixtures/summary-harness.js';

/**
 * Server and client get this same table. Its keys must equal those of the objects map in
 * session(), because the server resolves an object by that name.
 */
const endpoints = {
  llmSettings: llmSettingsEndpoint,
  summaries: summariesEndpoint,
  localModels: localModelsEndpoint,
} as const;

const h = useSummaryHarness('quorvatel-llm-bridge-');

/** The language-model objects of the registry, served over an in-memory bridge. */
async function session() {
  const credentials = new MemoryCredentialStore();
  const llmSettings = await h.ollamaSettings({ credentials });
  const hub = new StaticModelHubSettings('http://127.0.0.1:9');
  const progress = new LocalModelProgress();
  const objects: Record<string, unknown> = {
    llmSettings,
    summaries: new AISummarizationProvider(llmSettings),
    localModels: new LocalModelsService({
      files: new LocalModelFiles({ dataDir: h.dir, fetch, logging: h.logging, hub }),
      progress,
      hub,
    }),
  };
  const pair: MemoryChannelPair = createMemoryChannelPair();
  // The server takes its end of the pair before a client exists to connect to the other end.
  new BridgeServer({ endpoints, resolve: (name) => objects[name] }).accept(pair.server);
  const client = new BridgeClient({ connect: () => pair.client, endpoints });
  return { client, pair, credentials, progress };
}

describe('the language-model objects over the bridge', () => {
  it('take the model-hub token in but never send it back', async () => {
    const { client, pair, credentials } = await session();
    const holder = client.holder('llmSettings');
    // The test reads the snapshot itself, so the callback has nothing to do.
    holder.subscribe(() => undefined);
    await client.remote('llmSettings').setHuggingFaceToken('hf_very_secret');
    await vi.waitFor(() => expect(holder.getSnapshot()?.hasHuggingFaceToken).toBe(true));
    // The token did reach the store, so its absence from the traffic below cannot be put down to a
    // lost call.
    expect(credentials.values.get('llm_huggingface_token')).toBe('hf_very_secret');
    const fromCore = pair.sent.filter((m) => m.from === 'server').map((m) => m.text);
    // Without this check an empty list of messages would satisfy the next one and prove nothing.
    expect(fromCore.length).toBeGreaterThan(0);
    expect(fromCore.join('\n')).not.toContain('hf_very_secret');
  });

  // Each row breaks the declared endpoint in another way: '5' is text and not a number, 'cloud' is
  // not an accepted value, and createCodeService is not offered at all.
  it.each([
    ['a limit given as text', 'setOllamaConcurrentLimit', ['5']],
    ['an unknown back end', 'setBackendType', ['cloud']],
    ['a method that is not declared', 'createCodeService', []],
  ])('refuse %s at the door', async (_c, method, args) => {
    const { client } = await session();
    // client.call takes the method name as a plain string, which lets a row name a method the
    // endpoint does not declare.
    await expect(client.call('llmSettings', method, args)).rejects.toMatchObject({
      kind: 'refused',
    });
  });

  it('stream the file chat piece by piece', async () => {
    const { client } = await session();
    h.sim.queueGenerate({ chunks: [ndjsonBody('codellama', ['Reads ', 'the ', 'config.'])] });
    const pieces: string[] = [];
    for await (const piece of client.remote('summaries').streamChatResponse('What is this?')) {
      pieces.push(piece);
    }
    // Compares the joined text, so the order of the pieces counts but the places where the text is
    // cut do not.
    expect(pieces.join('')).toBe('Reads the config.');
  });

  it('push every download progress event and the progress map', async () => {
    const { client, progress } = await session();
    const events: unknown[] = [];
    client.listen('localModels', 'progress', (event) => events.push(event));
    const holder = client.holder('localModels');
    holder.subscribe(() => undefined);
    // Progress is reported once the first snapshot has arrived, so that the client is known to be
    // receiving before there is anything to miss.
    await vi.waitFor(() => expect(holder.getSnapshot()).toBeDefined());
    progress.report('TinyLlama 1.1B Chat', 0.25);
    progress.report('TinyLlama 1.1B Chat', 0.5);
    await vi.waitFor(() => expect(events).toHaveLength(2));
    // Two reports for one model arrive as two events, 0.25 and then 0.5, and are not merged. The
    // snapshot below keeps the latest value alone, 0.5.
    expect(events).toEqual([{ 'TinyLlama 1.1B Chat': 0.25 }, { 'TinyLlama 1.1B Chat': 0.5 }]);
    await vi.waitFor(() =>
      expect(holder.getSnapshot()).toEqual({
        downloads: { 'TinyLlama 1.1B Chat': 0.5 },
        tokenPageUrl: 'http://127.0.0.1:9/settings/tokens',
      }),
    );
    // Reported progress does not make a model count as downloaded; the list stays empty.
    expect(await client.remote('localModels').getDownloadedModels()).toEqual([]);
    progress.dispose();
  });
});
