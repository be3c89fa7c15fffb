/*
 * These tests drive RowSummaries against a fake summary provider whose answers are released key by
 * key, so which rows run at any moment can be checked exactly. A request starts rows through the
 * class, `finish` settles one of them and lets the follow-up work happen, and the next assertion
 * reads what is running then. The first group covers the pool mode; the second covers batches,
 * where manual timers stand in for the rest between them.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../../test/fixtures/manual-timers.js';
import type { AISummarizationProvider } from '../../providers/ai-summarization-provider.js';
import { RowSummaries, summaryConcurrencyLimit } from './row-summaries.js';

/** Summaries whose answers the test releases key by key; counts what runs at once. */
function fakeSummaries() {
  // Holds an entry from the start of a run until its release, so its keys are exactly the
  // unanswered runs.
  const pending = new Map<string, (ok: boolean) => void>();
  const results = new Map<string, { summary: string; isError: boolean }>();
  let running = 0;
  let peak = 0;
  const provider = {
    generateSummary(_docs: readonly string[], key: string): Promise<string> {
      running += 1;
      peak = Math.max(peak, running);
      return new Promise((resolve) => {
        // The result is stored before the promise resolves, because RowSummaries reads
        // `getSummaryState` right after `generateSummary` settles. A failure also resolves, never
        // rejects: only `isError` marks it.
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
    // Releasing a key that is not pending does nothing. The `setImmediate` wait lets the promise
    // callbacks run first, so the row's state is written, the next row started or the rest timer
    // armed before the test goes on.
    finish: async (key: string, ok = true) => {
      pending.get(key)?.(ok);
      await new Promise<void>((resolve) => setImmediate(resolve));
    },
    running: () => [...pending.keys()],
    peak: () => peak,
  };
}

const row = (key: string) => ({ key, documents: [`text ${key}`], maxWords: 20 });

/**
 * Without `timers` the queue runs as a pool; with them it runs in batches with a rest of 50 ms.
 */
function rowSummaries(backendType: 'ollama' | 'local', limit = 2, timers?: ManualTimers) {
  const fake = fakeSummaries();
  const rows = new RowSummaries({
    summaries: fake.provider,
    llmSettings: { backendType, ollamaConcurrentLimit: limit },
    onChange: () => undefined,
    ...(timers ? { batches: { restMs: 50, timers } } : {}),
  });
  return { fake, rows };
}

const keys = (count: number) => Array.from({ length: count }, (_, i) => `k${i}`);

describe('RowSummaries', () => {
  it.each([
    ['ollama', 2, 2],
    ['local', 5, 1],
  ] as const)('with the %s back end runs at most its limit at once', async (backend, limit, at) => {
    const { fake, rows } = rowSummaries(backend, limit);
    rows.request(['a', 'b', 'c', 'd'].map(row));
    // This can be checked without waiting: with documents given as an array, a run reaches
    // `generateSummary` before its first await.
    expect(fake.running()).toHaveLength(at);
    // The order matters: each finish starts the next queued row, so with a limit of 1 a later key
    // is not pending until the earlier ones are done.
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
    // The error entry makes the key known, so `request` skips it; only `retry` puts it back in the
    // queue.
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
    // The run of `a` belongs to the epoch before the cancel, so its answer is dropped, and `b` has
    // already left the queue.
    await fake.finish('a');
    expect(fake.running()).toEqual([]);
    expect(rows.states).toEqual({});
    rows.dispose();
    rows.request([row('c')]);
    expect(fake.running()).toEqual([]);
  });
});

describe('RowSummaries in batches', () => {
  it.each([
    ['ollama', 5, 12, [5, 5, 2]],
    ['local', 5, 3, [1, 1, 1]],
  ] as const)(
    'with the %s back end (limit %i), %i rows run in batches of %j, each waiting for the last',
    async (backend, limit, count, sizes) => {
      const timers = new ManualTimers();
      const { fake, rows } = rowSummaries(backend, limit, timers);
      rows.request(keys(count).map(row));
      const seen: number[] = [];
      for (const size of sizes) {
        // A fresh array, so it still lists the whole batch after its keys finish.
        const batch = fake.running();
        seen.push(batch.length);
        expect(batch).toHaveLength(size);
        // All but the last of a batch finishing starts nothing.
        for (const key of batch.slice(0, -1)) await fake.finish(key);
        expect(fake.running()).toEqual(batch.slice(-1));
        await fake.finish(batch.at(-1) ?? '');
        // One millisecond short of the rest nothing may start; the next one completes the 50 and
        // opens the following batch.
        timers.advance(49);
        expect(fake.running()).toEqual([]);
        timers.advance(1);
      }
      expect(seen).toEqual(sizes);
      // The first batch is the largest, so a higher peak would mean that two batches overlapped.
      expect(fake.peak()).toBe(sizes[0]);
      expect(Object.values(rows.states).every((state) => state.status === 'done')).toBe(true);
    },
  );

  it('a tap runs its row at once, outside the batch, and the batch does not run it again', async () => {
    const timers = new ManualTimers();
    const { fake, rows } = rowSummaries('ollama', 1, timers);
    rows.request(['a', 'b', 'c'].map(row));
    expect(fake.running()).toEqual(['a']);
    rows.runNow(row('c'));
    expect(fake.running()).toEqual(['a', 'c']);
    rows.runNow(row('c'));
    // Finishing `c` pumps the queue, but the batch of `a` is still open, so `b` waits until `a`
    // has finished and the rest has passed.
    await fake.finish('c');
    await fake.finish('a');
    timers.advance(50);
    expect(fake.running()).toEqual(['b']);
    await fake.finish('b');
    timers.advance(50);
    expect(fake.running()).toEqual([]);
    expect(fake.peak()).toBe(2);
  });

  it('a failed row runs again on a tap; a done one does not', async () => {
    const timers = new ManualTimers();
    const { fake, rows } = rowSummaries('ollama', 2, timers);
    rows.runNow(row('a'));
    rows.runNow(row('b'));
    await fake.finish('a', false);
    await fake.finish('b');
    rows.runNow(row('a'));
    rows.runNow(row('b'));
    expect(fake.running()).toEqual(['a']);
  });

  it('starts no batch after a cancel during the rest', async () => {
    const timers = new ManualTimers();
    const { fake, rows } = rowSummaries('ollama', 1, timers);
    rows.request(['a', 'b'].map(row));
    await fake.finish('a');
    rows.cancel();
    timers.advance(100);
    expect(fake.running()).toEqual([]);
    // Cancel clears the rest timer itself and closes the batch, which is why the request for `b`
    // below starts at once.
    expect(timers.waiting).toBe(0);
    rows.request([row('b')]);
    expect(fake.running()).toEqual(['b']);
  });
});
