export {
  GitLabPipelineJob,
  type GitLabPipelineJobFields,
  type GitLabPipelineJobJson,
} from './gitlab-pipeline-records.js';
