/*
 * Checks the keyed summary holder with a model whose answers are held back, so a case can look at
 * the state while a generation is still running. The usual order is to ask, wait until the request
 * has reached the model, release an answer, and then compare the returned text, the key's state,
 * the model call count and the notifications. The cases cover sharing one generation, reuse, retry
 * after failures, independent keys, and clearing whole or by issue.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../platform/clock.js';
import type { SummaryServiceSource } from '../services/ai-summarization-service.js';
import type { LLMServiceInterface } from '../services/llm/llm-service-interface.js';
import { AISummarizationProvider } from './ai-summarization-provider.js';

/** A model whose every answer waits until the test releases it. */
class GatedSource implements SummaryServiceSource {
  calls = 0;
  /**
   * Requests still waiting, oldest first; each gate settles the promise of one chat call.
   */
  private gates: Array<(answer: string | Error) => void> = [];

  release(answer: string | Error): void {
    const gate = this.gates.shift();
    // Failing here shows a case that released too early, before its request got to the model.
    if (!gate) throw new Error('no request is waiting');
    gate(answer);
  }

  get waiting(): number {
    return this.gates.length;
  }

  createSummaryService(): LLMServiceInterface {
    return {
      chat: () => {
        this.calls++;
        return new Promise<string>((resolve, reject) => {
          // An Error passed to release becomes a rejected chat call, any other answer a resolved
          // one.
          this.gates.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
        });
      },
      streamChat: async function* () {},
      testConnection: async () => true,
    };
  }

  /**
   * Shares the counter and the queue with the summary service, so calls made through either are
   * seen together.
   */
  createCodeService(): LLMServiceInterface {
    return this.createSummaryService();
  }
}

let source: GatedSource;
let provider: AISummarizationProvider;

beforeEach(() => {
  source = new GatedSource();
  provider = new AISummarizationProvider(source, { clock: new ManualClock() });
});

/**
 * The defaults give repeated calls the same key and documents, which is what makes them meet in
 * one state.
 */
const ask = (key = 'project_7', docs = ['doc']) =>
  provider.generateSummary(docs, key, 50, { title: 'P' });

describe('generateSummary', () => {
  it('runs one generation for two simultaneous requests of a key and gives both its text', async () => {
    const states: Array<[boolean, string | null]> = [];
    provider.subscribe(() => {
      const state = provider.getSummaryState('project_7');
      states.push([state?.isLoading ?? false, state?.summary ?? null]);
    });
    const first = ask();
    const second = ask();
    // A request reaches the model some time after the call, so the case polls before it looks or
    // releases.
    await vi.waitFor(() => expect(source.waiting).toBe(1));
    expect(provider.getSummaryState('project_7')).toEqual({
      summary: null,
      isLoading: true,
      isError: false,
    });
    source.release('Builds images.');
    expect(await Promise.all([first, second])).toEqual(['Builds images.', 'Builds images.']);
    expect(source.calls).toBe(1);
    // Two notifications for two callers: one when the generation starts and one when it settles.
    // The second caller only waits for the first one's promise and changes no state.
    expect(states).toEqual([
      [true, null],
      [false, 'Builds images.'],
    ]);
  });

  it('answers a finished summary at once, without notifying, even after the service cache lapsed', async () => {
    const first = ask();
    await vi.waitFor(() => expect(source.waiting).toBe(1));
    source.release('Done.');
    await first;
    const listener = vi.fn();
    provider.subscribe(listener);
    // A finished state is looked up by key alone, so different documents under the same key still
    // get the old text.
    expect(await ask('project_7', ['changed docs'])).toBe('Done.');
    expect([source.calls, listener.mock.calls.length]).toEqual([1, 0]);
  });

  it('shows a failure text but tries again on the next request', async () => {
    const first = ask();
    // This caller joins the running generation, so it receives the failure text as well instead of
    // starting a retry of its own.
    const waiter = ask();
    await vi.waitFor(() => expect(source.waiting).toBe(1));
    source.release(new Error('connection refused'));
    const text = 'Error generating summary: Error: connection refused';
    expect(await Promise.all([first, waiter])).toEqual([text, text]);
    expect(provider.getSummaryState('project_7')).toEqual({
      summary: text,
      isLoading: false,
      isError: true,
    });

    // The stored text is marked as an error, which makes the provider skip it and generate again;
    // that accounts for the second model call.
    const retry = ask();
    await vi.waitFor(() => expect(source.waiting).toBe(1));
    source.release('Recovered.');
    expect(await retry).toBe('Recovered.');
    expect(provider.getSummaryState('project_7')).toEqual({
      summary: 'Recovered.',
      isLoading: false,
      isError: false,
    });
    expect(source.calls).toBe(2);
  });

  it('passes an exception of the service on and lets the next request try again', async () => {
    // Replaces the service's method for one call, so the rejection comes from the service itself
    // rather than as a result with a failure text.
    const spy = vi
      .spyOn(provider.summarizationService, 'generateSummaryResult')
      .mockRejectedValueOnce(new Error('bug'));
    await expect(ask()).rejects.toThrow('bug');
    // The key keeps a state with no text and no error mark. With nothing to return and nothing
    // loading, the next request starts a generation.
    expect(provider.getSummaryState('project_7')).toEqual({
      summary: null,
      isLoading: false,
      isError: false,
    });
    spy.mockResolvedValueOnce({ text: 'Fine.', ok: true });
    expect(await ask()).toBe('Fine.');
  });

  it('lets different keys run side by side', async () => {
    const a = ask('issue_1', ['a']);
    const b = ask('issue_2', ['b']);
    await vi.waitFor(() => expect(source.waiting).toBe(2));
    // Gates open in the order the requests arrived, so the first text goes to issue_1 and the
    // second to issue_2.
    source.release('A.');
    source.release('B.');
    expect(await Promise.all([a, b])).toEqual(['A.', 'B.']);
  });
});

describe('clearing', () => {
  it('clearCache forgets every state and the service cache, so the model is asked anew', async () => {
    const first = ask();
    await vi.waitFor(() => expect(source.waiting).toBe(1));
    source.release('Old.');
    await first;
    const listener = vi.fn();
    provider.subscribe(listener);
    provider.clearCache();
    expect([
      provider.getSummaryState('project_7'),
      provider.snapshot(),
      listener.mock.calls.length,
    ]).toEqual([null, {}, 1]);
    // Same key and same documents as before: had either the key's state or the service's cache
    // survived, no request would be waiting.
    const again = ask();
    await vi.waitFor(() => expect(source.waiting).toBe(1));
    source.release('New.');
    expect(await again).toBe('New.');
    expect(source.calls).toBe(2);
  });

  it('a generation cleared away while it runs still answers its caller but is not stored', async () => {
    const running = ask();
    await vi.waitFor(() => expect(source.waiting).toBe(1));
    provider.clearCache();
    source.release('Late.');
    // The running generation writes to its own state object, which clearing has removed from the
    // map, so the caller gets the text and the key stays absent.
    expect(await running).toBe('Late.');
    expect(provider.getSummaryState('project_7')).toBeNull();
  });

  // The key issue_421 begins with issue_42, and merge_request_42 ends in the same number, so both
  // would be lost if keys were matched by prefix or by number.
  it("clearIssueCache drops the issue's row summaries and nothing else", async () => {
    const stored: [string, string][] = [
      ['issue_42', 'Open bug.'],
      ['project_issue_42', 'Same bug.'],
      ['issue_421', 'Another issue.'],
      ['merge_request_42', 'A merge request.'],
    ];
    for (const [key, text] of stored) {
      // Each key is finished before the next starts, because states that are still loading are
      // left alone by clearIssueCache.
      const pending = ask(key, [key]);
      await vi.waitFor(() => expect(source.waiting).toBe(1));
      source.release(text);
      await pending;
    }
    const listener = vi.fn();
    provider.subscribe(listener);
    provider.clearIssueCache(42);
    expect(provider.getSummaryState('issue_42')).toBeNull();
    expect(provider.getSummaryState('project_issue_42')).toBeNull();
    expect(provider.getSummaryState('issue_421')?.summary).toBe('Another issue.');
    expect(provider.getSummaryState('merge_request_42')?.summary).toBe('A merge request.');
    // Two states are dropped but listeners hear once, since the provider notifies after its loop
    // over the keys.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
