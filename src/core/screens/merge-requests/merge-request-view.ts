/*
 * Turns a GitLabMergeRequest model into a plain read-only object for display. Nested users go
 * through userView, the creation time becomes text, and optional values that are absent become
 * null.
 */
import { formatTime } from '../../models/iso-time.js';
import type { GitLabMergeRequest } from '../../models/gitlab-merge-request.js';
import { userView, type UserView } from '../shared/user-view.js';

/** The fields of a merge request that its cards and its page show, as plain data. */
export interface MergeRequestView {
  readonly id: number;
  /**
   * Unique only within a project, so it takes projectId and iid together to name a merge request;
   * id is server-wide.
   */
  readonly iid: number;
  readonly projectId: number;
  readonly title: string;
  readonly description: string;
  /** As GitLab sends it: "opened", "merged", "closed", or a server's own state. */
  readonly state: string;
  readonly draft: boolean;
  readonly sourceBranch: string;
  readonly targetBranch: string;
  readonly author: UserView;
  /**
   * Null when nobody is assigned.
   */
  readonly assignee: UserView | null;
  readonly labels: readonly string[];
  /** ISO-8601. */
  readonly createdAt: string;
  readonly hasConflicts: boolean;
  readonly workInProgress: boolean | null;
  /**
   * Null means the model holds no value, which is different from false.
   */
  readonly approved: boolean | null;
  /**
   * Zero is a real count and is kept: the mapping uses ??, which replaces only null and undefined.
   */
  readonly approvalsRequired: number | null;
  readonly approvalsLeft: number | null;
}

/**
 * The labels array is passed on as it is, not copied, so the view shares it with the model.
 */
export function mergeRequestView(mergeRequest: GitLabMergeRequest): MergeRequestView {
  return {
    id: mergeRequest.id,
    iid: mergeRequest.iid,
    projectId: mergeRequest.projectId,
    title: mergeRequest.title,
    description: mergeRequest.description,
    state: mergeRequest.state,
    draft: mergeRequest.draft,
    sourceBranch: mergeRequest.sourceBranch,
    targetBranch: mergeRequest.targetBranch,
    author: userView(mergeRequest.author),
    assignee: mergeRequest.assignee ? userView(mergeRequest.assignee) : null,
    labels: mergeRequest.labels,
    createdAt: formatTime(mergeRequest.createdAt),
    hasConflicts: mergeRequest.hasConflicts,
    workInProgress: mergeRequest.workInProgress ?? null,
    approved: mergeRequest.approved ?? null,
    approvalsRequired: mergeRequest.approvalsRequired ?? null,
    approvalsLeft: mergeRequest.approvalsLeft ?? null,
  };
}
