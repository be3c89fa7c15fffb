import type { Clock } from '../platform/clock.js';
import {
  AISummarizationService,
  type SummaryOptions,
  type SummaryServiceSource,
} from '../services/ai-summarization-service.js';
import { issueSummaryKeys } from '../../shared/summary-keys.js';
import { StateHolderBase } from '../base/state-holder.js';
import { consoleLogger, type Logger } from '../platform/logger.js';

/** The summary of one key: its text once produced, and whether a generation runs. */
export interface SummaryState {
  readonly summary: string | null;
  readonly isLoading: boolean;
  /** The text is a failure text: shown, but the next request for the key tries again. */
  readonly isError: boolean;
}

/** Summary key to state, as the UI sees it. */
export type SummariesSnapshot = Readonly<Record<string, SummaryState>>;

interface LiveState {
  summary: string | null;
  isLoading: boolean;
  isError: boolean;
  settled: Promise<void>;
}

/** The shared holder through which screens ask for keyed summaries; one generation per key. */
export class AISummarizationProvider extends StateHolderBase<SummariesSnapshot> {
  readonly holderName = 'AISummarizationProvider';
  readonly summarizationService: AISummarizationService;
  private readonly states = new Map<string, LiveState>();
  private current: SummariesSnapshot = Object.freeze({});

  constructor(
    settingsProvider: SummaryServiceSource,
    options: { clock?: Clock; logger?: Logger } = {},
  ) {
    super();
    this.logger = options.logger ?? consoleLogger;
    this.logger.log('Initializing AISummarizationProvider');
    this.summarizationService = new AISummarizationService(settingsProvider, options);
    this.logger.log('AISummarizationProvider initialized');
    this.changed();
  }

  snapshot(): SummariesSnapshot {
    return this.current;
  }

  getSummaryState(key: string): SummaryState | null {
    const state = this.states.get(key);
    return state ? view(state) : null;
  }

  /**
   * The key's summary: a finished one at once, else a new generation. A request that finds its
   * key loading waits for that generation instead of starting its own, and takes its text (even a
   * failure text); a failure text found later is retried.
   */
  async generateSummary(
    documents: readonly string[],
    key: string,
    maxWords: number,
    options: SummaryOptions = {},
  ): Promise<string> {
    let state = this.states.get(key);
    while (state?.isLoading) {
      const awaited = state;
      await awaited.settled;
      state = this.states.get(key);
      if (state === awaited) {
        if (awaited.summary !== null) return awaited.summary;
        break;
      }
      if (state && !state.isLoading && state.summary !== null) return state.summary;
    }
    if (state && state.summary !== null && !state.isError) return state.summary;
    return this.generate(documents, key, maxWords, options);
  }

  /** A summary without a key state (commit summaries): the service's cached answer. */
  summarize(
    documents: readonly string[],
    maxWords: number,
    options: SummaryOptions = {},
  ): Promise<string> {
    return this.summarizationService.generateSummary(documents, maxWords, options);
  }

  /** The file chat's answer from the code model, piece by piece. */
  streamChatResponse(prompt: string): AsyncIterable<string> {
    return this.summarizationService.streamChatResponse(prompt);
  }

  clearCache(): void {
    this.summarizationService.clearCache();
    this.states.clear();
    this.changed();
  }

  /**
   * Drops an issue's row summaries by the keys they were stored under, so the next request for
   * the changed issue generates again.
   */
  clearIssueCache(issueId: number): void {
    this.summarizationService.clearIssueCache(issueId);
    let dropped = false;
    for (const key of issueSummaryKeys(issueId)) {
      const state = this.states.get(key);
      // A generation in flight keeps its state: its waiters take its text when it settles.
      if (state && !state.isLoading) dropped = this.states.delete(key) || dropped;
    }
    if (dropped) this.changed();
  }

  private async generate(
    documents: readonly string[],
    key: string,
    maxWords: number,
    options: SummaryOptions,
  ): Promise<string> {
    let settle = (): void => undefined;
    const state: LiveState = {
      summary: null,
      isLoading: true,
      isError: false,
      settled: new Promise<void>((resolve) => {
        settle = resolve;
      }),
    };
    this.states.set(key, state);
    this.changed();
    try {
      const result = await this.summarizationService.generateSummaryResult(
        documents,
        maxWords,
        options,
      );
      // Goes to this request's state even if the states were cleared meanwhile.
      state.summary = result.text;
      state.isError = !result.ok;
      state.isLoading = false;
      this.changed();
      return result.text;
    } catch (error) {
      state.isLoading = false;
      this.changed();
      throw error;
    } finally {
      settle();
    }
  }

  private changed(): void {
    const entries: Record<string, SummaryState> = {};
    for (const [key, state] of this.states) entries[key] = view(state);
    this.current = Object.freeze(entries);
    this.notifyListeners();
  }
}

function view(state: LiveState): SummaryState {
  return Object.freeze({
    summary: state.summary,
    isLoading: state.isLoading,
    isError: state.isError,
  });
}
