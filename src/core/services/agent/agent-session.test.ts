/*
 * Checks when AgentSession builds, replaces and disposes its agent on the local back end. A real
 * settings provider over in-memory stores drives the session, while stub agents record their
 * creation in one list and their disposal in another. Comparing the two lists after each settings
 * change shows whether a rebuild took place.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { startAgentHarness, type AgentHarness } from '../../../../test/fixtures/agent-harness.js';
import { MemoryCredentialStore } from '../../platform/credential-store.js';
import { JsonPreferencesStore } from '../../platform/preferences-store.js';
import { LLMSettingsProvider } from '../../providers/llm-settings-provider.js';
import { LLMServiceFactory } from '../llm/llm-service-factory.js';
import type { AssistantAgent } from './agent-contract.js';
import { AgentSession } from './agent-session.js';
import { Broadcast } from './broadcast.js';

/**
 * Set by start and released after each test, so a test that fails halfway still leaves nothing
 * open.
 */
let h: AgentHarness | null = null;
let session: AgentSession | null = null;
afterEach(async () => {
  session?.dispose();
  await h?.close();
  h = session = null;
});

function stubAgent(disposed: string[], name: string): AssistantAgent {
  return {
    streamChat: () => (async function* () {})(),
    chat: () => Promise.resolve(''),
    toolCallStream: new Broadcast(),
    confirmationStream: new Broadcast(),
    restoreHistory: () => Promise.resolve(),
    clearHistory: () => undefined,
    dispose: () => disposed.push(name),
  };
}

async function start(withLocal: boolean) {
  h = await startAgentHarness();
  const llmSettings = new LLMSettingsProvider({
    preferences: JsonPreferencesStore.inMemory({ llm_backend_type: 'local' }),
    credentials: new MemoryCredentialStore(),
    serviceFactory: new LLMServiceFactory({ fetch, logging: h.gitlab.logging }),
  });
  // The session builds its first agent inside its constructor, so the stored back end must be
  // loaded by then.
  await llmSettings.loaded;
  const made: AssistantAgent[] = [];
  const disposed: string[] = [];
  session = new AgentSession({
    analytics: { trackEvent: () => undefined },
    gitlab: h.gitlab.client,
    llmSettings,
    writeTools: h.switches,
    logging: h.gitlab.logging,
    clock: h.gitlab.clock,
    print: () => undefined,
    ...(withLocal
      ? {
          createLocalAgent: () => {
            // The name is taken before the push, so the first agent is "local 1".
            const agent = stubAgent(disposed, `local ${made.length + 1}`);
            made.push(agent);
            return agent;
          },
        }
      : {}),
  });
  return { session, llmSettings, made, disposed };
}

describe('AgentSession on the on-device back end', () => {
  it('holds the local agent, built again when a setting it starts from changes', async () => {
    const { session, llmSettings, made, disposed } = await start(true);
    expect(session.currentAgent).toBe(made[0]);
    expect(session.snapshot().available).toBe(true);
    // These two settings count towards the session's settings key only while the back end is
    // local. Each change causes one rebuild: 1 + 2 = 3 agents, the first two disposed.
    await llmSettings.setEmbeddingModel('none');
    await llmSettings.setConversationHistoryLength(5);
    expect(made).toHaveLength(3);
    expect(disposed).toEqual(['local 1', 'local 2']);
    // This limit is not part of the settings key, so the running agent stays.
    await llmSettings.setMaxToolsPerQuery(3);
    expect(made).toHaveLength(3);
  });

  it('has no agent there without a local agent maker', async () => {
    const { session } = await start(false);
    expect(session.currentAgent).toBeNull();
  });
});
