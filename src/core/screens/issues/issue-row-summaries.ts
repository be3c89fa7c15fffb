import type { GitLabIssue } from '../../models/gitlab-issue.js';
import type { AISummarizationProvider } from '../../providers/ai-summarization-provider.js';
import type { LLMSettingsProvider } from '../../providers/llm-settings-provider.js';
import type { SummaryOptions } from '../../services/ai-summarization-service.js';
import type { GitLabApiService } from '../../services/gitlab/gitlab-api-service.js';
import { humanNoteBodies } from '../shared/discussion-threads.js';
import { ItemRowSummaries, type ItemRowSummary } from '../shared/item-row-summaries.js';

/** A row's summary as its card shows it. */
export type IssueRowSummary = ItemRowSummary;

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

/** The row summaries of an issue list. */
export class IssueRowSummaries extends ItemRowSummaries<GitLabIssue> {
  constructor(options: IssueRowSummariesOptions) {
    super({
      ...options,
      kindEnabled: (settings) => settings.issuesEnabled,
      readDiscussions: (issue) =>
        options.api.issues.getIssueDiscussions(String(issue.projectId), String(issue.iid)),
      documents: issueSummaryDocuments,
      failureLine: 'Error generating issue summary',
    });
  }
}
