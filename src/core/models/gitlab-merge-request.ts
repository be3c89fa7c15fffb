import { GitLabUser } from './gitlab-user.js';
import { formatTime } from './iso-time.js';
import { JsonReader, orNull, writeTime } from './json-readers.js';

export interface GitLabMergeRequestFields {
  id: number;
  iid: number;
  projectId: number;
  title: string;
  description: string;
  state: string;
  draft: boolean;
  sourceBranch: string;
  targetBranch: string;
  author: GitLabUser;
  createdAt: Date;
  updatedAt: Date;
  webUrl: string;
  userNotesCount: number;
  labels: string[];
  hasConflicts: boolean;
  mergeStatus: string;
  detailedMergeStatus?: string;
  divergedCommitsCount?: number;
  closedAt?: Date;
  mergedAt?: Date;
  changesCount?: number;
  /**
   * The count as GitLab wrote it when it came as text ("1000+" for a capped count); this is the
   * form to show and the form written back.
   */
  changesCountText?: string;
  workInProgress?: boolean;
  approved?: boolean;
  approvalsRequired?: number;
  approvalsLeft?: number;
  approvers?: unknown[];
  assignee?: GitLabUser;
}

/** A merge request. */
export class GitLabMergeRequest implements GitLabMergeRequestFields {
  readonly id: number;
  readonly iid: number;
  readonly projectId: number;
  readonly title: string;
  readonly description: string;
  readonly state: string;
  readonly draft: boolean;
  readonly sourceBranch: string;
  readonly targetBranch: string;
  readonly author: GitLabUser;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly webUrl: string;
  readonly userNotesCount: number;
  readonly labels: string[];
  readonly hasConflicts: boolean;
  readonly mergeStatus: string;
  readonly detailedMergeStatus?: string;
  readonly divergedCommitsCount?: number;
  readonly closedAt?: Date;
  readonly mergedAt?: Date;
  readonly changesCount?: number;
  readonly changesCountText?: string;
  readonly workInProgress?: boolean;
  readonly approved?: boolean;
  readonly approvalsRequired?: number;
  readonly approvalsLeft?: number;
  readonly approvers?: unknown[];
  readonly assignee?: GitLabUser;

  constructor(fields: GitLabMergeRequestFields) {
    this.id = fields.id;
    this.iid = fields.iid;
    this.projectId = fields.projectId;
    this.title = fields.title;
    this.description = fields.description;
    this.state = fields.state;
    this.draft = fields.draft;
    this.sourceBranch = fields.sourceBranch;
    this.targetBranch = fields.targetBranch;
    this.author = fields.author;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.webUrl = fields.webUrl;
    this.userNotesCount = fields.userNotesCount;
    this.labels = fields.labels;
    this.hasConflicts = fields.hasConflicts;
    this.mergeStatus = fields.mergeStatus;
    this.detailedMergeStatus = fields.detailedMergeStatus;
    this.divergedCommitsCount = fields.divergedCommitsCount;
    this.closedAt = fields.closedAt;
    this.mergedAt = fields.mergedAt;
    this.changesCount = fields.changesCount;
    this.changesCountText = fields.changesCountText;
    this.workInProgress = fields.workInProgress;
    this.approved = fields.approved;
    this.approvalsRequired = fields.approvalsRequired;
    this.approvalsLeft = fields.approvalsLeft;
    this.approvers = fields.approvers;
    this.assignee = fields.assignee;
  }

  static fromJson(json: unknown): GitLabMergeRequest {
    const r = JsonReader.of('GitLabMergeRequest', json);
    return new GitLabMergeRequest({
      id: r.int('id'),
      iid: r.int('iid'),
      projectId: r.int('project_id'),
      title: r.text('title'),
      // GitLab sends an empty description as null.
      description: r.optText('description') ?? '',
      state: r.text('state'),
      draft: r.bool('draft'),
      sourceBranch: r.text('source_branch'),
      targetBranch: r.text('target_branch'),
      author: r.nested('author', GitLabUser.fromJson),
      createdAt: r.time('created_at'),
      updatedAt: r.time('updated_at'),
      webUrl: r.text('web_url'),
      userNotesCount: r.int('user_notes_count'),
      labels: r.texts('labels'),
      // Absent from GitLab's list and merge answers: no conflict is known there.
      hasConflicts: r.optBool('has_conflicts') ?? false,
      mergeStatus: r.text('merge_status'),
      detailedMergeStatus: r.optText('detailed_merge_status'),
      divergedCommitsCount: r.optInt('diverged_commits_count'),
      closedAt: r.optTime('closed_at'),
      mergedAt: r.optTime('merged_at'),
      ...readChangesCount(r),
      workInProgress: r.optBool('work_in_progress'),
      approved: r.optBool('approved'),
      approvalsRequired: r.optInt('approvals_required'),
      approvalsLeft: r.optInt('approvals_left'),
      approvers: r.optList('approvers'),
      assignee: r.optNested('assignee', GitLabUser.fromJson),
    });
  }

  toJson() {
    return {
      id: this.id,
      iid: this.iid,
      project_id: this.projectId,
      title: this.title,
      description: this.description,
      state: this.state,
      draft: this.draft,
      source_branch: this.sourceBranch,
      target_branch: this.targetBranch,
      author: this.author.toJson(),
      created_at: formatTime(this.createdAt),
      updated_at: formatTime(this.updatedAt),
      web_url: this.webUrl,
      user_notes_count: this.userNotesCount,
      labels: [...this.labels],
      has_conflicts: this.hasConflicts,
      merge_status: this.mergeStatus,
      detailed_merge_status: orNull(this.detailedMergeStatus),
      diverged_commits_count: orNull(this.divergedCommitsCount),
      closed_at: writeTime(this.closedAt),
      merged_at: writeTime(this.mergedAt),
      changes_count: this.changesCountText ?? orNull(this.changesCount),
      work_in_progress: orNull(this.workInProgress),
      approved: orNull(this.approved),
      approvals_required: orNull(this.approvalsRequired),
      approvals_left: orNull(this.approvalsLeft),
      approvers: this.approvers === undefined ? null : [...this.approvers],
      assignee: this.assignee?.toJson() ?? null,
    };
  }
}

/**
 * GitLab sends a single merge request's "changes_count" as text, capped ones like "1000+": the
 * count is its leading integer and the text is kept for display.
 */
function readChangesCount(r: JsonReader): { changesCount?: number; changesCountText?: string } {
  const value = r.raw('changes_count');
  if (typeof value === 'string') {
    const leading = /^\s*(\d+)/.exec(value);
    return {
      changesCount: leading ? Number(leading[1]) : undefined,
      changesCountText: value,
    };
  }
  return { changesCount: r.optInt('changes_count') };
}
