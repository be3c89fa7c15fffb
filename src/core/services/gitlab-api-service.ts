import { GitLabPipelineOperations } from './gitlab-pipeline-operations.js';

/**
 * The application's one GitLab REST v4 client. Its operations are grouped by resource, one file per
 * group, each group building on the one before: core, projects, issues and merge requests,
 * pipelines and jobs.
 */
export class GitLabApiService extends GitLabPipelineOperations {}
