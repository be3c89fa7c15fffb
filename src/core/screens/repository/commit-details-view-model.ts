import { SUMMARY_ERROR_PREFIX } from '../../services/ai-summarization-service.js';
import { ErrorHandler } from '../../services/error-handler.js';
import type { ScreenDeps } from '../screen-context.js';
import { ViewModel } from '../view-model.js';
import {
  commitSummaryDocument,
  diffChangeType,
  diffPath,
  type DiffChangeType,
} from './commit-summary-document.js';

type JsonMap = Readonly<Record<string, unknown>>;

export interface CommitFacts {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly authorName: string;
  readonly authorAvatarUrl: string | null;
  /** GitLab's ISO-8601 text, or empty text. */
  readonly createdAt: string;
  readonly additions: string;
  readonly deletions: string;
  readonly total: string;
}

/** One changed file of the commit. */
export interface CommitFileDiff {
  readonly path: string;
  readonly changeType: DiffChangeType;
  readonly additions: number;
  readonly deletions: number;
  /** The unified diff text; empty when GitLab sent none (a pure rename, a binary file). */
  readonly diff: string;
}

export interface CommitDetailsState {
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly commit: CommitFacts | null;
  readonly diffs: readonly CommitFileDiff[] | null;
  /** Path to whether its diff is shown; a path missing here counts as shown. */
  readonly expandedFiles: Readonly<Record<string, boolean>>;
  readonly commitSummary: string | null;
  readonly isGeneratingSummary: boolean;
  readonly aiEnabled: boolean;
  readonly automaticSummariesEnabled: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;
const statText = (value: unknown): string =>
  typeof value === 'number' || typeof value === 'string' ? String(value) : '0';

function commitFacts(json: JsonMap): CommitFacts {
  const stats = (json.stats ?? {}) as JsonMap;
  const description = text(json.description);
  const avatar = text(json.author_gravatar_url);
  return {
    id: text(json.id),
    title: text(json.title),
    description: description === '' ? null : description,
    authorName: text(json.author_name),
    authorAvatarUrl: avatar === '' ? null : avatar,
    createdAt: text(json.created_at),
    additions: statText(stats.additions),
    deletions: statText(stats.deletions),
    total: statText(stats.total),
  };
}

function fileDiff(json: JsonMap): CommitFileDiff {
  return {
    path: diffPath(json),
    changeType: diffChangeType(json),
    additions: count(json.additions),
    deletions: count(json.deletions),
    diff: text(json.diff),
  };
}

/**
 * One commit: its facts, its diffs and a summary from the model. Each load and each summary run
 * carries a generation; an older answer never replaces a newer one, and a reload never starts a
 * second summary beside one still running.
 */
export class CommitDetailsViewModel extends ViewModel<CommitDetailsState> {
  readonly holderName = 'CommitDetailsViewModel';
  /** The documents the summary is written from, kept from the last load. */
  private source: { commit: JsonMap; diffs: JsonMap[] } | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly services: ScreenDeps<'gitlab' | 'llmSettings' | 'summaries'>,
    private readonly projectId: number | string,
    private readonly sha: string,
  ) {
    const settings = services.llmSettings;
    super({
      isLoading: true,
      error: null,
      commit: null,
      diffs: null,
      expandedFiles: {},
      commitSummary: null,
      isGeneratingSummary: false,
      aiEnabled: settings.aiEnabled,
      automaticSummariesEnabled: settings.automaticSummariesEnabled,
    });
    this.own(
      settings.subscribe(() =>
        this.update({
          aiEnabled: settings.aiEnabled,
          automaticSummariesEnabled: settings.automaticSummariesEnabled,
        }),
      ),
    );
    void this.loadCommit();
  }

  /** Loads the commit and its diffs afresh (on open, Retry and pull-to-refresh). */
  async loadCommit(): Promise<void> {
    const run = this.latest.start('commit');
    // A summary still running keeps its flag: it is the one run for this commit.
    this.update({ isLoading: true, error: null, commitSummary: null });
    const gitlab = this.services.gitlab;
    try {
      const commit = await gitlab.projects.getCommit(this.projectId, this.sha);
      const diffs = await gitlab.projects.getCommitDiff(this.projectId, this.sha);
      if (!run.current) return;
      this.source = { commit, diffs };
      const files = diffs.map(fileDiff);
      this.update({
        commit: commitFacts(commit),
        diffs: files,
        expandedFiles: Object.fromEntries(files.map((file) => [file.path, true])),
        isLoading: false,
      });
    } catch (error) {
      if (!run.current) return;
      this.update({
        error: ErrorHandler.getErrorMessage(error),
        isLoading: false,
        commit: null,
        diffs: null,
      });
      return;
    }
    const settings = this.services.llmSettings;
    if (
      (this.state.diffs?.length ?? 0) > 0 &&
      settings.automaticSummariesEnabled &&
      settings.aiEnabled
    ) {
      await this.generateCommitSummary();
    }
  }

  /** Shows or hides one file's diff. */
  toggleFile(path: string): void {
    const shown = this.state.expandedFiles[path] ?? true;
    this.update({ expandedFiles: { ...this.state.expandedFiles, [path]: !shown } });
  }

  /**
   * Writes the commit's summary. A run already going is joined rather than doubled; its answer
   * lands unless a later load replaced the commit it was written from.
   */
  async generateCommitSummary(): Promise<void> {
    if (this.running !== null) return this.running;
    if (this.source === null || !this.state.aiEnabled) return;
    const run = this.summarize(this.source);
    this.running = run;
    try {
      await run;
    } finally {
      if (this.running === run) this.running = null;
    }
  }

  private async summarize(source: { commit: JsonMap; diffs: JsonMap[] }): Promise<void> {
    this.update({ isGeneratingSummary: true, commitSummary: null });
    const maxWords = Math.trunc(this.services.llmSettings.screenSummaryLength);
    let summary: string;
    try {
      summary = await this.services.summaries.summarize(
        [commitSummaryDocument(source.commit, source.diffs)],
        maxWords,
      );
    } catch (error) {
      summary = `${SUMMARY_ERROR_PREFIX}${String(error)}`;
    }
    if (this.disposed) return;
    // A reload while this ran cleared the summary; this answer, for the same commit, fills it.
    if (this.state.commit !== null) {
      this.update({ commitSummary: summary, isGeneratingSummary: false });
    } else {
      this.update({ isGeneratingSummary: false });
    }
  }
}
