export {
  GitLabPipeline,
  GitLabPipelineStage,
  type GitLabPipelineFields,
  type GitLabPipelineJson,
  type GitLabPipelineStageFields,
  type GitLabPipelineStageJson,
} from './gitlab-pipeline-records.js';
