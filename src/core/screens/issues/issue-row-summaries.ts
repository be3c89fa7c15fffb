import type { GitLabIssue } from '../../models/gitlab-issue.js';
import type { AISummarizationProvider } from '../../providers/ai-summarization-provider.js';
import type { LLMSettingsProvider } from '../../providers/llm-settings-provider.js';
import type { SummaryOptions } from '../../services/ai-summarization-service.js';
import type { GitLabApiService } from '../../services/gitlab/gitlab-api-service.js';
import { humanNoteBodies } from '../shared/discussion-threads.js';
import { RowSummaries } from '../shared/row-summaries.js';
import { consoleLogger } from '../../platform/logger.js';

/** A row's summary as its card shows it. */
export interface IssueRowSummary {
  readonly status: 'idle' | 'generating' | 'done' | 'error';
  /** The summary when done; the failure's text on error (a tap tries again). */
  readonly text: string | null;
}

const IDLE: IssueRowSummary = Object.freeze({ status: 'idle', text: null });
const GENERATING: IssueRowSummary = Object.freeze({ status: 'generating', text: null });

export interface IssueRowSummariesOptions {
  readonly api: GitLabApiService;
  readonly summaries: AISummarizationProvider;
  readonly llmSettings: LLMSettingsProvider;
  /** The summary key of a row: the home tab's and a project tab's are kept apart. */
  readonly keyOf: (issue: GitLabIssue) => string;
  readonly summaryOptions: (issue: GitLabIssue) => SummaryOptions;
  readonly signal: AbortSignal;
  readonly onChange: () => void;
}

/** The documents of an issue's summary: its description, then its human comments in order. */
export function issueSummaryDocuments(
  issue: GitLabIssue,
  discussions: readonly unknown[],
): string[] {
  const first = issue.description === undefined ? [] : [issue.description];
  return [...first, ...humanNoteBodies(discussions)];
}

/**
 * The row summaries of an issue list. Each row's discussions are read one row after the other,
 * so a page of rows never fans out into a burst of reads; the generations then run through the
 * row-summary queue at the back end's limit.
 */
export class IssueRowSummaries {
  private readonly rows: RowSummaries;
  private readonly gathering = new Set<string>();
  private readonly waiting: GitLabIssue[] = [];
  private pumping = false;

  constructor(private readonly options: IssueRowSummariesOptions) {
    this.rows = new RowSummaries({
      summaries: options.summaries,
      llmSettings: options.llmSettings,
      onChange: options.onChange,
    });
    options.signal.addEventListener('abort', () => this.rows.dispose(), { once: true });
  }

  /** Whether rows get their summaries after each load without being asked. */
  get automatic(): boolean {
    const settings = this.options.llmSettings;
    return settings.automaticSummariesEnabled && this.enabled;
  }

  /** Whether rows offer summaries at all. */
  get enabled(): boolean {
    const settings = this.options.llmSettings;
    return settings.aiEnabled && settings.issuesEnabled;
  }

  stateOf(issue: GitLabIssue): IssueRowSummary {
    const key = this.options.keyOf(issue);
    if (this.gathering.has(key)) return GENERATING;
    const state = this.rows.states[key];
    if (!state) return IDLE;
    if (state.status === 'done') return { status: 'done', text: state.text };
    if (state.status === 'error') return { status: 'error', text: state.text };
    return GENERATING;
  }

  /** Asks for the summaries of rows that have none yet; an errored row tries again. */
  summarize(issues: readonly GitLabIssue[]): void {
    let changed = false;
    for (const issue of issues) {
      const key = this.options.keyOf(issue);
      const state = this.stateOf(issue);
      if (state.status === 'error') this.rows.retry(key);
      if (state.status !== 'idle') continue;
      this.gathering.add(key);
      this.waiting.push(issue);
      changed = true;
    }
    if (changed) this.options.onChange();
    void this.pump();
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      for (let issue = this.waiting.shift(); issue; issue = this.waiting.shift()) {
        if (this.options.signal.aborted) return;
        await this.gather(issue);
      }
    } finally {
      this.pumping = false;
    }
  }

  private async gather(issue: GitLabIssue): Promise<void> {
    const key = this.options.keyOf(issue);
    let documents: string[] = [];
    try {
      const discussions = await this.options.api.getIssueDiscussions(
        String(issue.projectId),
        String(issue.iid),
      );
      documents = issueSummaryDocuments(issue, discussions);
    } catch (error) {
      consoleLogger.log(`Error generating issue summary: ${String(error)}`);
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
        options: this.options.summaryOptions(issue),
      },
    ]);
  }
}
