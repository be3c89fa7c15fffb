import { GitLabApiCore } from './gitlab-api-core.js';

/** Project and repository reads and writes. */
export class GitLabProjectOperations extends GitLabApiCore {}
