import { GitLabIssueOperations } from './gitlab-issue-operations.js';

/** Pipeline, job, log, variable and artifact operations. */
export class GitLabPipelineOperations extends GitLabIssueOperations {}
