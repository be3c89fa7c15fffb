import { describe, expect, it } from 'vitest';
import type { AISummarizationProvider } from '../../providers/ai-summarization-provider.js';
import { RowSummaries, summaryConcurrencyLimit } from './row-summaries.js';

/** Summaries whose answers the test releases key by key; counts what runs at once. */
function fakeSummaries() {
  const pending = new Map<string, (ok: boolean) => void>();
  const results = new Map<string, { summary: string; isError: boolean }>();
  let running = 0;
  let peak = 0;
  const provider = {
    generateSummary(_docs: readonly string[], key: string): Promise<string> {
      running += 1;
      peak = Math.max(peak, running);
      return new Promise((resolve) => {
        pending.set(key, (ok) => {
          running -= 1;
          pending.delete(key);
          const summary = ok ? `summary of ${key}` : 'Error generating summary';
          results.set(key, { summary, isError: !ok });
          resolve(summary);
        });
      });
    },
    getSummaryState(key: string) {
      const result = results.get(key);
      return result ? { ...result, isLoading: false } : null;
    },
  };
  return {
    provider: provider as unknown as AISummarizationProvider,
    finish: async (key: string, ok = true) => {
      pending.get(key)?.(ok);
      await new Promise<void>((resolve) => setImmediate(resolve));
    },
    running: () => [...pending.keys()],
    peak: () => peak,
  };
}

const row = (key: string) => ({ key, documents: [`text ${key}`], maxWords: 20 });

function rowSummaries(backendType: 'ollama' | 'local', limit = 2) {
  const fake = fakeSummaries();
  const rows = new RowSummaries({
    summaries: fake.provider,
    llmSettings: { backendType, ollamaConcurrentLimit: limit },
    onChange: () => undefined,
  });
  return { fake, rows };
}

describe('RowSummaries', () => {
  it.each([
    ['ollama', 2, 2],
    ['local', 5, 1],
  ] as const)('with the %s back end runs at most its limit at once', async (backend, limit, at) => {
    const { fake, rows } = rowSummaries(backend, limit);
    rows.request(['a', 'b', 'c', 'd'].map(row));
    expect(fake.running()).toHaveLength(at);
    for (const key of ['a', 'b', 'c', 'd']) await fake.finish(key);
    expect(fake.peak()).toBe(at);
    expect(Object.values(rows.states).map((s) => s.status)).toEqual(
      Array.from({ length: 4 }, () => 'done'),
    );
    expect(summaryConcurrencyLimit({ backendType: backend, ollamaConcurrentLimit: limit })).toBe(
      at,
    );
  });

  it('keeps a failure as an error, asks again only on retry', async () => {
    const { fake, rows } = rowSummaries('ollama');
    rows.request([row('a')]);
    await fake.finish('a', false);
    expect(rows.states.a).toEqual({ status: 'error', text: 'Error generating summary' });
    rows.request([row('a')]);
    expect(fake.running()).toEqual([]);
    rows.retry('a');
    expect(fake.running()).toEqual(['a']);
    await fake.finish('a');
    expect(rows.states.a).toEqual({ status: 'done', text: 'summary of a' });
  });

  it('starts nothing more after cancel, and ignores late answers', async () => {
    const { fake, rows } = rowSummaries('ollama', 1);
    rows.request(['a', 'b'].map(row));
    rows.cancel();
    await fake.finish('a');
    expect(fake.running()).toEqual([]);
    expect(rows.states).toEqual({});
    rows.dispose();
    rows.request([row('c')]);
    expect(fake.running()).toEqual([]);
  });
});
