import type { Timers } from '../../../shared/timers.js';
import type { AISummarizationProvider } from '../../providers/ai-summarization-provider.js';
import type { LLMSettingsProvider } from '../../providers/llm-settings-provider.js';
import type { SummaryOptions } from '../../services/ai-summarization-service.js';
import { ErrorHandler } from '../../services/error-handler.js';

export interface RowSummaryRequest {
  /** The summary key; one key is generated once, however often it is asked for. */
  readonly key: string;
  /**
   * The documents, or how to read them: a read runs in the summary's turn, under the same limit,
   * and its failure is the summary's error (a retry reads again).
   */
  readonly documents: readonly string[] | (() => Promise<readonly string[]>);
  readonly maxWords: number;
  readonly options?: SummaryOptions;
}

export type RowSummaryStatus = 'queued' | 'loading' | 'done' | 'error';

export interface RowSummaryState {
  readonly status: RowSummaryStatus;
  /** The summary when done, the failure's text on error, else null. */
  readonly text: string | null;
}

export interface RowSummariesOptions {
  summaries: AISummarizationProvider;
  llmSettings: Pick<LLMSettingsProvider, 'backendType' | 'ollamaConcurrentLimit'>;
  onChange: () => void;
  /**
   * Runs the queue in batches of the limit instead of as a pool: a batch starts at once, the next
   * one only when all of it has finished and `restMs` have passed (after the last batch too).
   */
  batches?: { readonly restMs: number; readonly timers: Timers };
}

/** How many row summaries may run at once: one on the device, else the Ollama setting. */
export function summaryConcurrencyLimit(
  settings: Pick<LLMSettingsProvider, 'backendType' | 'ollamaConcurrentLimit'>,
): number {
  if (settings.backendType === 'local') return 1;
  return Math.max(1, Math.floor(settings.ollamaConcurrentLimit));
}

/**
 * The summaries of a list's rows: asked for as rows appear, run at most the limit at once (as a
 * pool, or in batches), in the order asked; `runNow` starts one outside the queue. A failure is
 * kept as an error (never as a summary) until a retry. `cancel` and `dispose` drop what is
 * queued; answers of runs already started are then ignored.
 */
export class RowSummaries {
  private readonly entries = new Map<string, RowSummaryState>();
  private readonly queue: RowSummaryRequest[] = [];
  private readonly requests = new Map<string, RowSummaryRequest>();
  private running = 0;
  /** In batch mode: a batch is running or resting, so the queue waits. */
  private batchOpen = false;
  private restTimer: unknown = null;
  /** Bumped by cancel: runs of an older epoch no longer write their answers. */
  private epoch = 0;
  private disposed = false;
  private current: Readonly<Record<string, RowSummaryState>> = Object.freeze({});

  constructor(private readonly options: RowSummariesOptions) {}

  get states(): Readonly<Record<string, RowSummaryState>> {
    return this.current;
  }

  /** How many run right now (for tests and progress). */
  get runningCount(): number {
    return this.running;
  }

  /** Queues the rows not yet done, queued or running. */
  request(rows: readonly RowSummaryRequest[]): void {
    if (this.disposed) return;
    let changed = false;
    for (const row of rows) {
      // Known keys stand as they are: done, on their way, or an error waiting for a retry.
      if (this.entries.has(row.key)) continue;
      this.enqueue(row);
      changed = true;
    }
    if (changed) this.publish();
    this.pump();
  }

  /** Runs an errored (or cancelled) key again. */
  retry(key: string): void {
    if (this.disposed) return;
    const row = this.requests.get(key);
    const known = this.entries.get(key);
    if (!row || known?.status === 'loading' || known?.status === 'queued') return;
    this.enqueue(row);
    this.publish();
    this.pump();
  }

  /**
   * A user's tap: starts the row at once, outside the queue and its limit, unless it is running
   * or done; a row waiting in the queue leaves it.
   */
  runNow(row: RowSummaryRequest): void {
    if (this.disposed) return;
    const known = this.entries.get(row.key)?.status;
    if (known === 'loading' || known === 'done') return;
    const queued = this.queue.findIndex((entry) => entry.key === row.key);
    if (queued >= 0) this.queue.splice(queued, 1);
    this.requests.set(row.key, row);
    void this.run(row, this.epoch);
  }

  /** Drops the queue and forgets unfinished keys, so rows asked for again start anew. */
  cancel(): void {
    this.epoch += 1;
    this.queue.length = 0;
    this.running = 0;
    this.batchOpen = false;
    if (this.restTimer !== null) this.options.batches?.timers.clearTimeout(this.restTimer);
    this.restTimer = null;
    for (const [key, state] of this.entries) {
      if (state.status === 'queued' || state.status === 'loading') this.entries.delete(key);
    }
    this.publish();
  }

  dispose(): void {
    if (this.disposed) return;
    this.cancel();
    this.disposed = true;
  }

  private enqueue(row: RowSummaryRequest): void {
    this.requests.set(row.key, row);
    this.entries.set(row.key, { status: 'queued', text: null });
    this.queue.push(row);
  }

  private pump(): void {
    const limit = summaryConcurrencyLimit(this.options.llmSettings);
    if (this.options.batches) {
      this.startBatch(limit, this.options.batches);
      return;
    }
    while (!this.disposed && this.running < limit && this.queue.length > 0) {
      const row = this.queue.shift();
      if (!row) break;
      void this.run(row, this.epoch);
    }
  }

  private startBatch(limit: number, batches: NonNullable<RowSummariesOptions['batches']>): void {
    if (this.disposed || this.batchOpen || this.queue.length === 0) return;
    this.batchOpen = true;
    const epoch = this.epoch;
    const batch = this.queue.splice(0, limit);
    void Promise.all(batch.map((row) => this.run(row, epoch))).then(() => {
      if (epoch !== this.epoch || this.disposed) return;
      this.restTimer = batches.timers.setTimeout(() => {
        this.restTimer = null;
        this.batchOpen = false;
        this.pump();
      }, batches.restMs);
    });
  }

  private async run(row: RowSummaryRequest, epoch: number): Promise<void> {
    this.running += 1;
    this.entries.set(row.key, { status: 'loading', text: null });
    this.publish();
    let next: RowSummaryState;
    try {
      const documents = typeof row.documents === 'function' ? await row.documents() : row.documents;
      if (epoch !== this.epoch || this.disposed) return;
      await this.options.summaries.generateSummary(documents, row.key, row.maxWords, row.options);
      const state = this.options.summaries.getSummaryState(row.key);
      next =
        state && !state.isError && state.summary !== null
          ? { status: 'done', text: state.summary }
          : { status: 'error', text: state?.summary ?? 'Summary unavailable' };
    } catch (error) {
      next = { status: 'error', text: ErrorHandler.getErrorMessage(error) };
    }
    if (epoch !== this.epoch || this.disposed) return;
    this.running -= 1;
    this.entries.set(row.key, next);
    this.publish();
    this.pump();
  }

  private publish(): void {
    this.current = Object.freeze(Object.fromEntries(this.entries));
    if (!this.disposed) this.options.onChange();
  }
}
