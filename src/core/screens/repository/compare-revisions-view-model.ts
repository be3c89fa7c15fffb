/*
 * Loads the files that differ between two revisions and holds them as page state. The constructor
 * starts the one request without waiting for it, so a page first sees the loading state and then
 * either the files or an error text. Each raw record is converted field by field, so a missing or
 * mistyped field yields a default rather than a failed load.
 */
import { ErrorHandler } from '../../services/error-handler.js';
import type { ScreenDeps } from '../screen-context.js';
import { ViewModel } from '../view-model.js';

/** One changed file between the two revisions. */
export interface ComparedFile {
  readonly title: string;
  readonly additions: number;
  readonly deletions: number;
}

export interface CompareRevisionsState {
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly diffs: readonly ComparedFile[] | null;
}

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

function comparedFile(json: Readonly<Record<string, unknown>>): ComparedFile {
  // An empty string counts as no path, which lets the old path stand in for the new one. A record
  // holding only old_path 'a.ts' becomes title 'a.ts' with 0 additions and 0 deletions.
  const path = (key: string) => (typeof json[key] === 'string' ? (json[key] as string) : '');
  return {
    title: path('new_path') || path('old_path'),
    additions: count(json.additions),
    deletions: count(json.deletions),
  };
}

/** The files changed between two revisions of a project, loaded once when the page opens. */
export class CompareRevisionsViewModel extends ViewModel<CompareRevisionsState> {
  readonly holderName = 'CompareRevisionsViewModel';

  constructor(
    private readonly services: ScreenDeps<'gitlab'>,
    private readonly projectId: number | string,
    private readonly from: string,
    private readonly to: string,
  ) {
    super({ isLoading: true, error: null, diffs: null });
    void this.loadDiffs();
  }

  private async loadDiffs(): Promise<void> {
    try {
      const diffs = await this.services.gitlab.projects.getCompareDiffs(
        this.projectId,
        this.from,
        this.to,
      );
      this.update({ diffs: diffs.map(comparedFile), isLoading: false });
    } catch (error) {
      this.update({ error: ErrorHandler.getErrorMessage(error), isLoading: false });
    }
  }
}
