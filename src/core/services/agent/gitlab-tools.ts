import type { GitLabApiService } from '../gitlab-api-service.js';
import type { AgentTool } from './agent-tool.js';
import {
  createQueryIssueTool,
  createQueryMergeRequestTool,
  createQueryPipelineTool,
  createQueryUserTool,
} from './gitlab-read-tools.js';
import { createQueryProjectTool } from './query-project-tool.js';

/** The read tools, always offered, in catalogue order. */
export function createGitLabTools(client: GitLabApiService): AgentTool[] {
  return [
    createQueryProjectTool(client),
    createQueryPipelineTool(client),
    createQueryIssueTool(client),
    createQueryMergeRequestTool(client),
    createQueryUserTool(client),
  ];
}
