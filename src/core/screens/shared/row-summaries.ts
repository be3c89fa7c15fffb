import type { AISummarizationProvider } from '../../providers/ai-summarization-provider.js';
import type { LLMSettingsProvider } from '../../providers/llm-settings-provider.js';
import type { SummaryOptions } from '../../services/ai-summarization-service.js';
import { ErrorHandler } from '../../utils/error-handler.js';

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
}

/** How many row summaries may run at once: one on the device, else the Ollama setting. */
export function summaryConcurrencyLimit(
  settings: Pick<LLMSettingsProvider, 'backendType' | 'ollamaConcurrentLimit'>,
): number {
  if (settings.backendType === 'local') return 1;
  return Math.max(1, Math.floor(settings.ollamaConcurrentLimit));
}

/**
 * The summaries of a list's rows: asked for as rows appear, run at most the limit at once, in
 * the order asked. A failure is kept as an error (never as a summary) until a retry. `cancel` and
 * `dispose` drop what is queued; answers of runs already started are then ignored.
 */
export class RowSummaries {
  private readonly entries = new Map<string, RowSummaryState>();
  private readonly queue: RowSummaryRequest[] = [];
  private readonly requests = new Map<string, RowSummaryRequest>();
  private running = 0;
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

  /** Drops the queue and forgets unfinished keys, so rows asked for again start anew. */
  cancel(): void {
    this.epoch += 1;
    this.queue.length = 0;
    this.running = 0;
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
    while (!this.disposed && this.running < limit && this.queue.length > 0) {
      const row = this.queue.shift();
      if (!row) break;
      void this.run(row, this.epoch);
    }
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
