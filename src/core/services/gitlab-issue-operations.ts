import { GitLabProjectOperations } from './gitlab-project-operations.js';

/** Issue, merge-request, discussion, note and award-emoji operations. */
export class GitLabIssueOperations extends GitLabProjectOperations {}
