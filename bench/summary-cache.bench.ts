/*
 * Compares the average time of a summary that reaches the simulated Ollama server with one
 * answered from the cache. Both go through the same provider and settings, so the difference is
 * what the cache saves. Console output is muted while the calls run and restored before the
 * figures are printed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryCredentialStore } from '../src/core/platform/credential-store.js';
import { JsonPreferencesStore } from '../src/core/platform/preferences-store.js';
import { AISummarizationProvider } from '../src/core/providers/ai-summarization-provider.js';
import { LLMSettingsProvider } from '../src/core/providers/llm-settings-provider.js';
import { LLMServiceFactory } from '../src/core/services/llm/llm-service-factory.js';
import { LoggingService } from '../src/core/services/logging-service.js';
import { OllamaSimulator } from '../test/fixtures/ollama-simulator.js';

/**
 * Far fewer calls than for the cached case, since each of these makes a full round trip to the
 * simulator.
 */
const UNCACHED = 200;
const CACHED = 5000;
const DOCUMENTS = [
  'A project that lists GitLab merge requests on a phone.',
  'README: '.repeat(200),
];

/**
 * Mean milliseconds per call. Calls run one after another, so none overlaps the next; `i` lets the
 * caller vary the input.
 */
async function timePerCall(count: number, call: (i: number) => Promise<unknown>): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i += 1) await call(i);
  return (performance.now() - started) / count;
}

/** A cached summary against one that asks the (loopback, instant) Ollama simulator. */
export async function run(): Promise<void> {
  const sim = await OllamaSimulator.start();
  const dir = mkdtempSync(join(tmpdir(), 'quorvatel-bench-summary-'));
  const logging = new LoggingService({ databasesDir: dir });
  // Kept so that the real function can be put back, both before the report and in the `finally`
  // block if a call fails.
  const log = console.log;
  console.log = () => undefined;
  try {
    const settings = new LLMSettingsProvider({
      preferences: JsonPreferencesStore.inMemory({
        llm_backend_type: 'ollama',
        ollama_endpoint: sim.url,
        ai_summarization_enabled: true,
      }),
      credentials: new MemoryCredentialStore(),
      serviceFactory: new LLMServiceFactory({ fetch, logging }),
    });
    // The preferences must be loaded before the provider is used, since they choose the Ollama
    // backend and its address.
    await settings.loaded;
    const provider = new AISummarizationProvider(settings);
    sim.answer = 'A phone client for GitLab merge requests.';
    // Each uncached call summarises other documents, so the cache never answers it.
    const uncached = await timePerCall(UNCACHED, (i) =>
      provider.summarizationService.generateSummary([...DOCUMENTS, String(i)], 50),
    );
    // Fills the cache outside the timing; the uncached calls all had an extra document, so this
    // exact list has not been summarised yet.
    await provider.summarizationService.generateSummary(DOCUMENTS, 50);
    const cached = await timePerCall(CACHED, () =>
      provider.summarizationService.generateSummary(DOCUMENTS, 50),
    );
    console.log = log;
    // Times are in milliseconds, so 0.25 prints as 250 µs. With 0.25 uncached and 0.005 cached,
    // the last line reads 1/50.
    console.log(
      `   summary from the model: ${(uncached * 1000).toFixed(0)} µs (simulator answers at once)`,
    );
    console.log(`   cached summary:         ${(cached * 1000).toFixed(1)} µs`);
    console.log(
      `   a cached summary costs 1/${(uncached / cached).toFixed(0)} of one from the model`,
    );
  } finally {
    console.log = log;
    logging.close();
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
