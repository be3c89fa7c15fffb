import { GitLabApiException } from './gitlab-errors.js';
import { pathId, pathSegment, projectPath } from './gitlab-paths.js';
import type { GitLabRequester } from './gitlab-requester.js';

/** A project id, iid or other GitLab id: a number or its decimal text. */
export type GitLabId = string | number;

/** The two kinds of item that carry discussions, labels, assignees and awards. */
export type ItemKind = 'Issue' | 'MergeRequest';

/** "Issue" and "MergeRequest" name those items; any other kind (callers pass "Note") a note. */
export type AwardableKind = ItemKind | 'Note' | (string & {});

export const NOTE_AWARD_SENTENCE =
  'Either issueIid or mergeRequestIid must be provided for Note awards';

export function isItemKind(kind: AwardableKind): kind is ItemKind {
  return kind === 'Issue' || kind === 'MergeRequest';
}

export function issuePath(projectId: GitLabId, iid: GitLabId): string {
  return `${projectPath(projectId)}/issues/${pathId(iid, 'issue iid')}`;
}

export function mergeRequestPath(projectId: GitLabId, iid: GitLabId): string {
  return `${projectPath(projectId)}/merge_requests/${pathId(iid, 'merge request iid')}`;
}

export function itemPath(kind: ItemKind, projectId: GitLabId, iid: GitLabId): string {
  return kind === 'Issue' ? issuePath(projectId, iid) : mergeRequestPath(projectId, iid);
}

export function discussionPath(
  kind: ItemKind,
  projectId: GitLabId,
  iid: GitLabId,
  discussionId: string,
): string {
  return (
    `${itemPath(kind, projectId, iid)}/discussions/` +
    `${pathSegment(discussionId, 'discussion id')}`
  );
}

export function itemNotePath(
  kind: ItemKind,
  projectId: GitLabId,
  iid: GitLabId,
  noteId: GitLabId,
): string {
  return `${itemPath(kind, projectId, iid)}/notes/${pathId(noteId, 'note id')}`;
}

/** The award list of an item, or of a note of a merge request (GitLab's note awards path). */
export function awardsPath(
  kind: AwardableKind,
  projectId: GitLabId,
  awardableId: GitLabId,
  mergeRequestIid: GitLabId | null | undefined,
): string {
  if (kind === 'Issue') return `${issuePath(projectId, awardableId)}/award_emoji`;
  if (kind === 'MergeRequest') return `${mergeRequestPath(projectId, awardableId)}/award_emoji`;
  if (mergeRequestIid === undefined || mergeRequestIid === null) {
    throw new GitLabApiException(NOTE_AWARD_SENTENCE);
  }
  return (
    `${mergeRequestPath(projectId, mergeRequestIid)}/notes/` +
    `${pathId(awardableId, 'note id')}/award_emoji`
  );
}

/** Which item holds a note: its issue when that iid is given, else its merge request. */
export function noteOwner(
  issueIid: GitLabId | null | undefined,
  mergeRequestIid: GitLabId | null | undefined,
): { kind: ItemKind; iid: GitLabId } | null {
  if (issueIid !== undefined && issueIid !== null) return { kind: 'Issue', iid: issueIid };
  if (mergeRequestIid !== undefined && mergeRequestIid !== null) {
    return { kind: 'MergeRequest', iid: mergeRequestIid };
  }
  return null;
}

/** The project's entries (unless `project` is false), then the issue's own or the MR's entries. */
export function dropItem(
  api: GitLabRequester,
  kind: ItemKind,
  projectId: GitLabId,
  iid: GitLabId,
  project = true,
): void {
  if (project) api.cache.invalidateProject(pathId(projectId));
  if (kind === 'Issue') {
    api.cache.invalidateIssue(pathId(projectId), pathId(iid, 'issue iid'));
  } else {
    api.cache.invalidateMergeRequest(pathId(projectId), pathId(iid, 'merge request iid'));
  }
}
