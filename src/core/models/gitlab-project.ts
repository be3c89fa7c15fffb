export {
  GitLabNamespace,
  type GitLabNamespaceFields,
  type GitLabNamespaceJson,
} from './gitlab-namespace.js';
export {
  GitLabProject,
  type GitLabProjectFields,
  type GitLabProjectJson,
} from './gitlab-pipeline-records.js';
