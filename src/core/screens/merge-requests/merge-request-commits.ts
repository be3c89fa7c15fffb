/*
 * Loads a merge request's commits, turns them into cards and has a language model sum them up. The
 * load stores the commits and the description that the summary later reads, so a summary asked for
 * before that ends at once. Both report through one publishing step, which swaps in a new frozen
 * state, works out whether the button shows and calls onChange. Once the signal is aborted, no
 * further state is published.
 */
import type { Clock } from '../../platform/clock.js';
import type { AISummarizationProvider } from '../../providers/ai-summarization-provider.js';
import type { LLMSettingsProvider } from '../../providers/llm-settings-provider.js';
import type { GitLabApiService } from '../../services/gitlab-api-service.js';
import { ErrorHandler } from '../../services/error-handler.js';
import { SUMMARY_ERROR_PREFIX } from '../../services/ai-summarization-service.js';
import {
  commitDocument,
  commitUnsummarisable,
  mergeRequestDocument,
  type CommitMap,
  type LeftOutCommit,
} from './commit-summary-documents.js';
import type { LoadStatus } from '../../../shared/load-status.js';

/** A commit card. */
export interface CommitCardView {
  /** The full SHA (what the commit's page is opened with). */
  readonly id: string;
  readonly shortId: string;
  readonly authorName: string | null;
  /** ISO-8601, or null. */
  readonly createdAt: string | null;
  readonly message: string;
}

export interface CommitsSummaryState {
  readonly status: 'none' | 'generating' | 'done' | 'error';
  /** The summary when done; the failure's sentence on error. */
  readonly text: string | null;
}

export interface CommitsState {
  readonly status: LoadStatus;
  readonly error: string | null;
  readonly cards: readonly CommitCardView[];
  readonly summary: CommitsSummaryState;
  /** The summary section offers its "Generate Summary" button. */
  readonly offersSummary: boolean;
}

export interface MergeRequestCommitsOptions {
  readonly api: GitLabApiService;
  readonly summaries: AISummarizationProvider;
  readonly llmSettings: LLMSettingsProvider;
  readonly clock: Clock;
  readonly projectId: string;
  readonly iid: string;
  readonly signal: AbortSignal;
  readonly onChange: () => void;
}

/**
 * The answers are untyped here, so a value that is not a string counts as absent instead of
 * reaching the page.
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function cardOf(commit: CommitMap): CommitCardView {
  // A commit without a string id still gets a card, with '' as both id and shortId.
  const id = text(commit.id) ?? '';
  return {
    id,
    shortId: id.slice(0, 7),
    authorName: text(commit.author_name),
    createdAt: text(commit.created_at),
    message: text(commit.message) ?? '',
  };
}

/**
 * A merge request's commits with their diffs, loaded once, and the two-stage summary: one per
 * commit from its diff, then the whole merge request from its description and those. A commit
 * whose diff could not be read, or whose summary failed, is left out and named in the document
 * instead of sinking the whole summary.
 */
export class MergeRequestCommits {
  static readonly INITIAL: CommitsState = Object.freeze<CommitsState>({
    status: 'loading',
    error: null,
    cards: [],
    summary: { status: 'none', text: null },
    offersSummary: false,
  });

  private current = MergeRequestCommits.INITIAL;
  /**
   * Kept as read, with the diffs where they came; the cards drop the diffs, but the summary needs
   * them.
   */
  private commits: CommitMap[] = [];
  private description = '';
  private loading = false;

  constructor(private readonly options: MergeRequestCommitsOptions) {}

  get state(): CommitsState {
    return this.current;
  }

  async load(sourceBranch: string, description: string): Promise<void> {
    // A second call during a load is dropped, its description included, so two loads cannot
    // overwrite each other's commits.
    if (this.loading) return;
    this.loading = true;
    this.description = description;
    const { api, projectId, iid } = this.options;
    this.publish({ status: 'loading', error: null });
    try {
      let listed = (await api.mergeRequests.getMergeRequestCommits(projectId, iid)) as unknown[];
      // An empty list falls back to the commits of the source branch. A failure of either listing
      // ends the load in the outer catch.
      if (listed.length === 0)
        listed = await api.projects.getProjectCommits(projectId, sourceBranch);
      const maps = listed.filter(
        (entry): entry is CommitMap => typeof entry === 'object' && entry !== null,
      );
      // The diffs are fetched side by side, yet Promise.all keeps the listed order, on which the
      // order of cards and summaries rests. Each failed diff is caught in its own callback; one
      // that escaped would reject the whole load.
      this.commits = await Promise.all(
        maps.map(async (commit) => {
          const id = text(commit.id);
          if (id === null) return commit;
          try {
            return (await api.projects.getCommitWithDiff(projectId, id)) as CommitMap;
          } catch {
            // The listed commit stays without its diff: its card still shows, and the summary can
            // name it as left out.
            return commit;
          }
        }),
      );
    } catch (error) {
      // Cleared on failure too, or a later retry would return at the guard on top.
      this.loading = false;
      this.publish({ status: 'error', error: ErrorHandler.getErrorMessage(error) });
      return;
    }
    this.loading = false;
    this.publish({ status: 'ready', cards: this.commits.map(cardOf) });
    // Awaited, so load ends after the automatic summary. The summary catches its own failures, so
    // they never turn the loaded cards into a load error.
    if (this.commits.length > 0 && this.automatic()) await this.generateSummary();
  }

  /** The settings changed: the button follows them. */
  settingsChanged(): void {
    // The empty patch changes no field but makes publish work out offersSummary from the new
    // settings. It starts no automatic summary.
    this.publish({});
  }

  async generateSummary(): Promise<void> {
    if (this.current.summary.status === 'generating' || this.commits.length === 0) return;
    this.publish({ summary: { status: 'generating', text: null } });
    const service = this.options.summaries.summarizationService;
    const now = this.options.clock.now();
    try {
      const summaries: string[] = [];
      const leftOut: LeftOutCommit[] = [];
      for (const commit of this.commits) {
        // Stops between commits once the signal is aborted, so the remaining ones are not sent to
        // the model.
        if (this.options.signal.aborted) return;
        const id = (text(commit.id) ?? '').slice(0, 7);
        const reason = commitUnsummarisable(commit);
        // A commit left out here costs no request; its short id and the reason go into the final
        // document.
        if (reason !== null) {
          leftOut.push({ id, reason });
          continue;
        }
        const result = await service.generateSummaryResult([commitDocument(commit, now)], 100);
        if (result.ok) summaries.push(result.text);
        else leftOut.push({ id, reason: 'its summary failed' });
      }
      const words = this.options.llmSettings.screenSummaryLength;
      const document = mergeRequestDocument(this.description, summaries, leftOut, words);
      // Sent even when summaries is empty, as the description and the left-out commits still make
      // a document. The number is cut to a whole one: 80.5 becomes 80.
      const result = await service.generateSummaryResult([document], Math.trunc(words));
      if (this.options.signal.aborted) return;
      this.publish({ summary: { status: result.ok ? 'done' : 'error', text: result.text } });
    } catch (error) {
      if (this.options.signal.aborted) return;
      this.publish({
        summary: {
          status: 'error',
          text: `${SUMMARY_ERROR_PREFIX}${ErrorHandler.getErrorMessage(error)}`,
        },
      });
    }
  }

  private automatic(): boolean {
    const settings = this.options.llmSettings;
    return (
      settings.automaticSummariesEnabled && settings.aiEnabled && settings.mergeRequestsEnabled
    );
  }

  private publish(patch: Partial<CommitsState>): void {
    if (this.options.signal.aborted) return;
    // The merge is shallow, so a patch with a summary must carry both its status and its text.
    // Fields that the patch omits, such as the cards during a reload, stay as they were.
    const next = { ...this.current, ...patch };
    const settings = this.options.llmSettings;
    // A failed summary is no summary: the button offers it again.
    const offersSummary =
      !settings.automaticSummariesEnabled &&
      settings.aiEnabled &&
      settings.mergeRequestsEnabled &&
      (next.summary.status === 'none' || next.summary.status === 'error');
    this.current = Object.freeze({ ...next, offersSummary });
    this.options.onChange();
  }
}
