import type { LLMSettingsProvider } from '../../providers/llm-settings-provider.js';
import type { AISummarizationProvider } from '../../providers/ai-summarization-provider.js';
import type { SummaryOptions } from '../../services/ai-summarization-service.js';
import { consoleLogger } from '../../platform/logger.js';
import { RowSummaries } from './row-summaries.js';

/** A row's summary as its card shows it. */
export interface ItemRowSummary {
  readonly status: 'idle' | 'generating' | 'done' | 'error';
  /** The summary when done; the failure's text on error (a tap tries again). */
  readonly text: string | null;
}

const IDLE: ItemRowSummary = Object.freeze({ status: 'idle', text: null });
const GENERATING: ItemRowSummary = Object.freeze({ status: 'generating', text: null });

export interface ItemRowSummariesOptions<T> {
  readonly summaries: AISummarizationProvider;
  readonly llmSettings: LLMSettingsProvider;
  /** The kind's own switch (issues, merge requests) beside the summaries switch. */
  readonly kindEnabled: (settings: LLMSettingsProvider) => boolean;
  /** The row's discussions, whose human notes go into its documents. */
  readonly readDiscussions: (item: T) => Promise<readonly unknown[]>;
  /** The documents of a row from its discussions; none means nothing to summarise. */
  readonly documents: (item: T, discussions: readonly unknown[]) => string[];
  /** The summary key of a row: a home tab's and a project tab's are kept apart. */
  readonly keyOf: (item: T) => string;
  readonly summaryOptions: (item: T) => SummaryOptions;
  /** The developer-log line of a failed discussions read. */
  readonly failureLine: string;
  readonly signal: AbortSignal;
  readonly onChange: () => void;
}

/**
 * The row summaries of an issue or merge-request list. Each row's discussions are read one row
 * after the other, so a page of rows never fans out into a burst of reads; the generations then
 * run through the row-summary queue at the back end's limit.
 */
export class ItemRowSummaries<T> {
  private readonly rows: RowSummaries;
  private readonly gathering = new Set<string>();
  private readonly waiting: T[] = [];
  private pumping = false;

  constructor(private readonly options: ItemRowSummariesOptions<T>) {
    this.rows = new RowSummaries({
      summaries: options.summaries,
      llmSettings: options.llmSettings,
      onChange: options.onChange,
    });
    options.signal.addEventListener('abort', () => this.rows.dispose(), { once: true });
  }

  /** Whether rows get their summaries after each load without being asked. */
  get automatic(): boolean {
    return this.options.llmSettings.automaticSummariesEnabled && this.enabled;
  }

  /** Whether rows offer summaries at all. */
  get enabled(): boolean {
    const settings = this.options.llmSettings;
    return settings.aiEnabled && this.options.kindEnabled(settings);
  }

  stateOf(item: T): ItemRowSummary {
    const key = this.options.keyOf(item);
    if (this.gathering.has(key)) return GENERATING;
    const state = this.rows.states[key];
    if (!state) return IDLE;
    if (state.status === 'done') return { status: 'done', text: state.text };
    if (state.status === 'error') return { status: 'error', text: state.text };
    return GENERATING;
  }

  /** Asks for the summaries of rows that have none yet; an errored row tries again. */
  summarize(items: readonly T[]): void {
    let changed = false;
    for (const item of items) {
      const key = this.options.keyOf(item);
      const state = this.stateOf(item);
      if (state.status === 'error') this.rows.retry(key);
      if (state.status !== 'idle') continue;
      this.gathering.add(key);
      this.waiting.push(item);
      changed = true;
    }
    if (changed) this.options.onChange();
    void this.pump();
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      for (let item = this.waiting.shift(); item !== undefined; item = this.waiting.shift()) {
        if (this.options.signal.aborted) return;
        await this.gather(item);
      }
    } finally {
      this.pumping = false;
    }
  }

  private async gather(item: T): Promise<void> {
    const key = this.options.keyOf(item);
    let documents: string[] = [];
    try {
      documents = this.options.documents(item, await this.options.readDiscussions(item));
    } catch (error) {
      consoleLogger.log(`${this.options.failureLine}: ${String(error)}`);
    }
    if (this.options.signal.aborted) return;
    this.gathering.delete(key);
    if (documents.length === 0) {
      // Nothing to summarise (or the read failed): the row offers its trigger again.
      this.options.onChange();
      return;
    }
    this.rows.request([
      {
        key,
        documents,
        maxWords: Math.trunc(this.options.llmSettings.listSummaryLength),
        options: this.options.summaryOptions(item),
      },
    ]);
  }
}
