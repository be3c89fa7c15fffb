import { GitLabIssue } from '../../models/gitlab-issue.js';
import { GitLabMergeRequest } from '../../models/gitlab-merge-request.js';
import type { GitLabReportOperations } from '../../services/gitlab/report-operations.js';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../../services/gitlab/gitlab-json.js';
import type { ReportEvent, ReportIssue, ReportMergeRequest } from './report-distributions.js';

/** The most rows of each kind a report reads; past them the newest are kept and a note says so. */
export const REPORT_ROW_CAP = 1000;
/** The most issues and merge requests whose discussions are read for the activity chart. */
export const REPORT_DISCUSSION_CAP = 50;

export interface ReportData {
  readonly issues: readonly ReportIssue[];
  readonly mergeRequests: readonly ReportMergeRequest[];
  /** Commits and notes: acts with a time and an author. */
  readonly events: readonly ReportEvent[];
  /** What the caps left out, in the user's words, or null. */
  readonly note: string | null;
}

function time(value: JsonValue | undefined): Date | null {
  if (typeof value !== 'string') return null;
  const parsed = new Date(value);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

function nameOf(value: JsonValue | undefined): string | null {
  if (!isJsonObject(value)) return null;
  return typeof value.name === 'string' && value.name !== '' ? value.name : null;
}

function text(value: JsonValue | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function reportIssueOf(json: JsonObject): ReportIssue {
  const issue = GitLabIssue.fromJson(json);
  return {
    createdAt: issue.createdAt,
    closedAt: issue.closedAt ?? null,
    labels: issue.labels,
    authorName: issue.author.name ?? null,
    closedByName: nameOf(json.closed_by),
  };
}

export function reportMergeRequestOf(json: JsonObject): ReportMergeRequest {
  const mergeRequest = GitLabMergeRequest.fromJson(json);
  return {
    createdAt: mergeRequest.createdAt,
    closedAt: mergeRequest.closedAt ?? null,
    mergedAt: mergeRequest.mergedAt ?? null,
    changesCount: mergeRequest.changesCount ?? null,
    authorName: mergeRequest.author.name ?? null,
    closedByName: nameOf(json.closed_by),
    mergedByName: nameOf(json.merged_by) ?? nameOf(json.merge_user),
  };
}

function noteEvents(discussions: readonly JsonValue[]): ReportEvent[] {
  const events: ReportEvent[] = [];
  for (const discussion of discussions) {
    if (!isJsonObject(discussion) || !Array.isArray(discussion.notes)) continue;
    for (const note of discussion.notes) {
      if (!isJsonObject(note)) continue;
      events.push({ at: time(note.created_at), authorName: nameOf(note.author) });
    }
  }
  return events;
}

/**
 * The iids of the items updated since `since`, most recently updated first: open and closed
 * items arrive in two reads, and the discussion cap keeps the front of this list.
 */
function touchedIids(rows: readonly JsonObject[], since: Date): number[] {
  return rows
    .flatMap((row) => {
      const updated = time(row.updated_at);
      return updated !== null && updated >= since && typeof row.iid === 'number'
        ? [{ iid: row.iid, updated: updated.getTime() }]
        : [];
    })
    .sort((a, b) => b.updated - a.updated)
    .map((row) => row.iid);
}

type ReportReads = Pick<
  GitLabReportOperations,
  'readReportIssues' | 'readReportMergeRequests' | 'readReportCommits' | 'readReportDiscussions'
>;

/**
 * Everything a report of the time since `since` needs: open and touched issues and merge
 * requests and the commits since then, read side by side, then the discussions of the items
 * touched since then (their notes are the activity's comments).
 */
export async function loadReportData(
  gitlab: ReportReads,
  projectId: number,
  since: Date,
): Promise<ReportData> {
  const [issues, mergeRequests, commits] = await Promise.all([
    gitlab.readReportIssues(projectId, since, REPORT_ROW_CAP),
    gitlab.readReportMergeRequests(projectId, since, REPORT_ROW_CAP),
    gitlab.readReportCommits(projectId, since, REPORT_ROW_CAP),
  ]);
  const issueIids = touchedIids(issues.rows, since);
  const mergeRequestIids = touchedIids(mergeRequests.rows, since);
  const discussions = await gitlab.readReportDiscussions(projectId, [
    ...issueIids.slice(0, REPORT_DISCUSSION_CAP).map((iid) => ({ kind: 'issues' as const, iid })),
    ...mergeRequestIids
      .slice(0, REPORT_DISCUSSION_CAP)
      .map((iid) => ({ kind: 'merge_requests' as const, iid })),
  ]);
  const cut: string[] = [];
  if (issues.capped) cut.push('issues');
  if (mergeRequests.capped) cut.push('merge requests');
  if (commits.capped) cut.push('commits');
  const discussionsCut =
    issueIids.length > REPORT_DISCUSSION_CAP || mergeRequestIids.length > REPORT_DISCUSSION_CAP;
  const notes: string[] = [];
  if (cut.length > 0) {
    notes.push(
      `Counted from the newest ${REPORT_ROW_CAP} ${cut.join(', ')}; older ones are left out.`,
    );
  }
  if (discussionsCut) {
    notes.push(
      `Comments are counted on the ${REPORT_DISCUSSION_CAP} most recently updated issues and merge requests.`,
    );
  }
  return {
    issues: issues.rows.map(reportIssueOf),
    mergeRequests: mergeRequests.rows.map(reportMergeRequestOf),
    events: [
      ...commits.rows.map((commit) => ({
        at: time(commit.created_at) ?? time(commit.committed_date),
        authorName: text(commit.author_name),
      })),
      ...noteEvents(discussions),
    ],
    note: notes.length > 0 ? notes.join(' ') : null,
  };
}
