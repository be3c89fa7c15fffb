// The client moved to services/gitlab/; this path forwards for code written against it.
export { GitLabApiService } from './gitlab/gitlab-api-service.js';
