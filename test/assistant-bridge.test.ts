/*
 * Runs a real agent session behind an in-memory bridge and uses it the way a page does. The
 * session and the simulators outlive any one bridge connection, so a test can close one page and
 * open another on the same session to play a reload. Calls and streams go in through the client,
 * while pending confirmations come back through the agent's holder.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridgeEndpoints } from '../src/bridge/endpoints/index.js';
import { connectInMemory } from '../src/bridge/memory-bridge.js';
import { MemoryCredentialStore } from '../src/core/platform/credential-store.js';
import { JsonPreferencesStore } from '../src/core/platform/preferences-store.js';
import { LLMSettingsProvider } from '../src/core/providers/llm-settings-provider.js';
import { AgentSession } from '../src/core/services/agent/agent-session.js';
import { LLMServiceFactory } from '../src/core/services/llm/llm-service-factory.js';
import { describeError } from '../src/core/utils/error-handler.js';
import { startAgentHarness, type AgentHarness } from './fixtures/agent-harness.js';

let h: AgentHarness | null = null;
let session: AgentSession | null = null;

// The session is disposed before the harness closes, so it lets go of an open turn while the
// simulators it talks to are still running.
afterEach(async () => {
  session?.dispose();
  await h?.close();
  h = session = null;
});

/**
 * Builds the session on settings that point at the simulated Ollama, with job writes switched on.
 * The temperature of 0.4 is checked again in a chat request, which shows that the preferences
 * reach the model.
 */
async function start(): Promise<{ h: AgentHarness; session: AgentSession }> {
  h = await startAgentHarness({ writes: { jobs: true } });
  const llmSettings = new LLMSettingsProvider({
    preferences: JsonPreferencesStore.inMemory({
      llm_backend_type: 'ollama',
      ollama_endpoint: h.ollama.url,
      code_model_name: 'llama3.1:8b',
      agent_temperature: 0.4,
    }),
    credentials: new MemoryCredentialStore(),
    serviceFactory: new LLMServiceFactory({ fetch, logging: h.gitlab.logging }),
  });
  // Settings load asynchronously, so the session is created once they are there.
  await llmSettings.loaded;
  session = new AgentSession({
    analytics: { trackEvent: () => undefined },
    gitlab: h.gitlab.client,
    llmSettings,
    writeTools: h.switches,
    logging: h.gitlab.logging,
    clock: h.gitlab.clock,
    print: () => undefined,
  });
  return { h, session };
}

/**
 * Each call makes a separate connection, but the same `objects` give it the same session, and with
 * it the same pending writes.
 */
function page(objects: Record<string, unknown>) {
  return connectInMemory({
    endpoints: bridgeEndpoints,
    resolve: (name) => objects[name],
    describeError,
  });
}

describe('the assistant over the bridge', () => {
  it('keeps a pending write across a reload of the page, which then answers it', async () => {
    const { h, session } = await start();
    h.ollama.queueChat(
      {
        toolCalls: [
          { name: 'manage_job', arguments: { action: 'retry', project_id: '1', job_id: '7' } },
        ],
      },
      { content: 'Job 7 retried.' },
    );
    const objects = { agent: session, writeTools: h.switches };
    const first = page(objects);
    const events: unknown[] = [];
    first.client.listen('agent', 'toolCalls', (event) => events.push(event));
    const pieces: string[] = [];
    // The turn runs in the background because it stays open until the write is answered. Its catch
    // turns the break caused by `first.close()` into a normal end, so awaiting `turn` below does
    // not fail the test.
    const turn = (async () => {
      try {
        for await (const piece of first.client.remote('agent').streamChat('Retry job 7')) {
          pieces.push(piece);
        }
      } catch {
        // The first page goes away mid-turn.
      }
    })();
    const firstHolder = first.client.holder('agent');
    firstHolder.subscribe(() => undefined);
    await vi.waitFor(() =>
      expect(firstHolder.getSnapshot()?.pendingConfirmations).toEqual([
        { id: 1, toolName: 'manage_job', input: { action: 'retry', project_id: '1', job_id: '7' } },
      ]),
    );
    expect(events).toMatchObject([{ toolName: 'manage_job', action: 'retry', fromCache: false }]);
    first.close();
    await turn;

    const second = page(objects);
    const holder = second.client.holder('agent');
    holder.subscribe(() => undefined);
    await vi.waitFor(() => expect(holder.getSnapshot()?.pendingConfirmations).toHaveLength(1));
    // Losing the page must count neither as Allow nor as Deny: the request is still listed and
    // nothing was sent.
    expect(h.sent('POST')).toEqual([]);
    await second.client.remote('agent').answerConfirmation(1, true);
    await vi.waitFor(() => expect(holder.getSnapshot()?.pendingConfirmations).toEqual([]));
    // A second chat request means the tool's result went back to the model, so the turn carried on
    // although the page that started it is gone.
    await vi.waitFor(() => expect(h.ollama.chatRequests()).toHaveLength(2));
    expect(h.sent('POST')).toEqual(['POST /projects/1/jobs/7/retry']);
    expect(h.ollama.chatRequests()[0]?.options).toMatchObject({ temperature: 0.4 });
    second.close();
  });

  it('streams an answer and refuses a confirmation id that is no whole number', async () => {
    const { h, session } = await start();
    h.ollama.queueChat({ content: 'Hello there.' });
    const bridge = page({ agent: session });
    const pieces: string[] = [];
    for await (const piece of bridge.client.remote('agent').streamChat('Hi')) pieces.push(piece);
    expect(pieces).toEqual(['Hello', ' there.']);
    // The id is the string '1' rather than the number 1, and the bridge must refuse it instead of
    // converting it.
    await expect(
      bridge.client.call('agent', 'answerConfirmation', ['1', true]),
    ).rejects.toMatchObject({
      kind: 'refused',
    });
    bridge.close();
  });
});
