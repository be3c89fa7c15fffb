import { z } from 'zod';
import { GitLabUser } from './gitlab-user.js';
import { memberDetail } from './json-errors.js';
import { readerOf, recordBase, type RecordInit } from './record-declaration.js';
import { bool, Field, int, list, record, text, texts, time, UNREAD } from './record-field.js';

/**
 * "changes_count" as GitLab wrote it: a number in lists, a text for a single merge request, where
 * a capped count reads "1000+". A number keeps its integer part.
 */
function countOrText<K extends string>(key: K): Field<number | string, number | string, K, false> {
  return new Field(
    key,
    () =>
      z.union([z.string(), z.number().transform(Math.trunc)], {
        error: (issue) => memberDetail(issue.input, 'a number'),
      }),
    (value) => {
      if (typeof value === 'string') return value;
      return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : UNREAD;
    },
    (value) => value,
  );
}

const mergeRequestFields = {
  id: int('id'),
  iid: int('iid'),
  projectId: int('project_id'),
  title: text('title'),
  // GitLab sends an empty description as null.
  description: text('description').orElse(''),
  state: text('state'),
  draft: bool('draft'),
  sourceBranch: text('source_branch'),
  targetBranch: text('target_branch'),
  author: record('author', GitLabUser),
  createdAt: time('created_at'),
  updatedAt: time('updated_at'),
  webUrl: text('web_url'),
  userNotesCount: int('user_notes_count'),
  labels: texts('labels'),
  // Absent from GitLab's list and merge answers: no conflict is known there.
  hasConflicts: bool('has_conflicts').orElse(false),
  mergeStatus: text('merge_status'),
  detailedMergeStatus: text('detailed_merge_status').optional(),
  divergedCommitsCount: int('diverged_commits_count').optional(),
  closedAt: time('closed_at').optional(),
  mergedAt: time('merged_at').optional(),
  /** Kept as written: the text is the form to show and the form written back. */
  changesCountAsWritten: countOrText('changes_count').optional(),
  workInProgress: bool('work_in_progress').optional(),
  approved: bool('approved').optional(),
  approvalsRequired: int('approvals_required').optional(),
  approvalsLeft: int('approvals_left').optional(),
  approvers: list('approvers').optional(),
  assignee: record('assignee', GitLabUser).optional(),
};

export type GitLabMergeRequestFields = RecordInit<typeof mergeRequestFields>;

/** A merge request. */
export class GitLabMergeRequest extends recordBase('GitLabMergeRequest', mergeRequestFields) {
  static readonly fromJson = readerOf(GitLabMergeRequest);

  /** The count of changed files; a text's leading integer ("1000+" counts 1000). */
  get changesCount(): number | undefined {
    const written = this.changesCountAsWritten;
    if (typeof written !== 'string') return written;
    const leading = /^\s*(\d+)/.exec(written);
    return leading ? Number(leading[1]) : undefined;
  }

  /** The count as GitLab wrote it when it came as text. */
  get changesCountText(): string | undefined {
    const written = this.changesCountAsWritten;
    return typeof written === 'string' ? written : undefined;
  }
}
