import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { realTimers } from '../src/shared/timers.js';
import { MemoryCredentialStore } from '../src/core/platform/credential-store.js';
import { JsonPreferencesStore } from '../src/core/platform/preferences-store.js';
import { AIAgentProvider } from '../src/core/providers/ai-agent-provider.js';
import { AIAgentWriteToolsProvider } from '../src/core/providers/ai-agent-write-tools-provider.js';
import { LLMSettingsProvider } from '../src/core/providers/llm-settings-provider.js';
import { GitLabAgentService } from '../src/core/services/agent/gitlab-agent-service.js';
import { GitLabApiService } from '../src/core/services/gitlab-api-service.js';
import { LLMServiceFactory } from '../src/core/services/llm/llm-service-factory.js';
import { startClientHarness } from '../test/fixtures/gitlab-simulator/harness.js';
import { OllamaSimulator } from '../test/fixtures/ollama-simulator.js';

/** Letters without a space: one piece for the tokenizer's pattern. */
const WORD_LENGTH = 20_000;

function longWord(length: number): string {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  let seed = 12345;
  let word = '';
  for (let i = 0; i < length; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    word += letters[seed % letters.length];
  }
  return word;
}

/** The longest event-loop stall, in ms, while `work` runs (a 10 ms resolution probe). */
async function longestStall(work: () => Promise<void>): Promise<number> {
  const probe = monitorEventLoopDelay({ resolution: 10 });
  probe.enable();
  try {
    await work();
    // One more turn, so a stall at the very end is recorded too.
    await new Promise((resolve) => setTimeout(resolve, 20));
  } finally {
    probe.disable();
  }
  return probe.max / 1e6;
}

/**
 * The core's longest event-loop stall while the remote agent receives an answer of one 20,000-letter
 * word, and at the next start, when the saved conversation is replayed into the agent's memory.
 * Goal: no stall over 50 ms.
 */
export async function run(): Promise<void> {
  const gitlab = await startClientHarness((deps) => new GitLabApiService(deps));
  await gitlab.signIn();
  const ollama = await OllamaSimulator.start();
  const dir = mkdtempSync(join(tmpdir(), 'quorvatel-bench-stall-'));
  const quiet = { log: () => undefined, error: () => undefined };
  const write = JsonPreferencesStore.load(dir, quiet);
  await write.setString('llm_backend_type', 'ollama');
  await write.setString('ollama_endpoint', ollama.url);
  await write.setString('code_model_name', 'llama3.1:8b');

  /** A provider as the registry makes it; `restored` settles with its agent's replay. */
  const startProvider = async (preferences: JsonPreferencesStore) => {
    const llmSettings = new LLMSettingsProvider({
      preferences,
      credentials: new MemoryCredentialStore(),
      serviceFactory: new LLMServiceFactory({ fetch, logging: gitlab.logging }),
      logger: quiet,
    });
    await llmSettings.loaded;
    let restored: Promise<void> = Promise.resolve();
    const provider = new AIAgentProvider({
      analytics: { trackEvent: () => undefined },
      gitlab: gitlab.client,
      llmSettings,
      preferences,
      writeTools: new AIAgentWriteToolsProvider(preferences),
      logging: gitlab.logging,
      clock: gitlab.clock,
      timers: realTimers,
      logger: quiet,
      print: () => undefined,
      createAgent: (deps) => {
        const agent = new GitLabAgentService({
          analytics: deps.analytics,
          client: deps.gitlab,
          modelName: deps.llmSettings.ollamaCodeModel,
          endpoint: deps.llmSettings.ollamaEndpoint,
          writeTools: deps.writeTools,
          temperature: deps.llmSettings.agentTemperature,
          logging: deps.logging,
          clock: deps.clock,
          print: () => undefined,
        });
        const restore = agent.restoreHistory.bind(agent);
        agent.restoreHistory = (messages) => (restored = restore(messages));
        return agent;
      },
    });
    // The saved conversation is read and handed to the agent behind one await.
    await Promise.resolve();
    return { provider, restored: () => restored };
  };

  try {
    const first = await startProvider(write);
    ollama.queueChat({ content: longWord(WORD_LENGTH) });
    const answerStall = await longestStall(() => first.provider.sendMessage('Spell a long word'));
    first.provider.dispose();

    const restart = JsonPreferencesStore.load(dir, quiet);
    let second: Awaited<ReturnType<typeof startProvider>> | null = null;
    const startStall = await longestStall(async () => {
      second = await startProvider(restart);
      await second.restored();
    });
    (second as Awaited<ReturnType<typeof startProvider>> | null)?.provider.dispose();

    console.log(
      `   longest stall, ${WORD_LENGTH}-letter answer:  ${answerStall.toFixed(0)} ms (goal <= 50 ms)`,
    );
    console.log(
      `   longest stall, the next start:      ${startStall.toFixed(0)} ms (goal <= 50 ms)`,
    );
  } finally {
    await ollama.close();
    await gitlab.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
