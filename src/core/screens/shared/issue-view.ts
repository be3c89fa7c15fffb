import type { GitLabIssue } from '../../models/gitlab-issue.js';
import { formatTime } from '../../models/iso-time.js';
import { userView, type UserView } from './user-view.js';

/** The fields of an issue that the issue screens show, as plain data. */
export interface IssueView {
  readonly id: number;
  readonly iid: number;
  readonly projectId: number;
  readonly title: string;
  readonly description: string | null;
  /** As GitLab sends it: "opened", "closed", or a server's own state. */
  readonly state: string;
  /** ISO-8601. */
  readonly createdAt: string;
  readonly labels: readonly string[];
  readonly confidential: boolean;
  readonly author: UserView;
  readonly assignee: UserView | null;
}

export function issueView(issue: GitLabIssue): IssueView {
  return {
    id: issue.id,
    iid: issue.iid,
    projectId: issue.projectId,
    title: issue.title,
    description: issue.description ?? null,
    state: issue.state,
    createdAt: formatTime(issue.createdAt),
    labels: issue.labels,
    confidential: issue.confidential,
    author: userView(issue.author),
    assignee: issue.assignee ? userView(issue.assignee) : null,
  };
}
