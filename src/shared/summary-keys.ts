/**
 * Keys of row summaries. Issue and merge-request ids are counted apart by GitLab, so the two
 * kinds never share a key (nor a set of rows being summarised).
 */

/** An issue's row on the home screen's Issues tab. */
export const issueSummaryKey = (issueId: number): string => `issue_${issueId}`;

/** An issue's row on a project's Issues tab. */
export const projectIssueSummaryKey = (issueId: number): string => `project_issue_${issueId}`;

/** Every key an issue's summary may be stored under. */
export const issueSummaryKeys = (issueId: number): readonly string[] => [
  issueSummaryKey(issueId),
  projectIssueSummaryKey(issueId),
];
