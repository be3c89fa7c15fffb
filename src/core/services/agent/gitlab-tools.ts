import type { GitLabApiService } from '../gitlab-api-service.js';
import type { WriteToolSwitches } from './write-tool-switches.js';
import type { AgentTool } from './agent-tool.js';
import {
  createQueryIssueTool,
  createQueryMergeRequestTool,
  createQueryPipelineTool,
  createQueryUserTool,
} from './gitlab-read-tools.js';
import { createGitLabWriteTools, type ConfirmationCallback } from './gitlab-write-tools.js';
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

/** An agent's tools in catalogue order: the read tools, then the write tools switched on now. */
export function createAgentTools(
  client: GitLabApiService,
  switches: WriteToolSwitches,
  confirm: ConfirmationCallback,
): AgentTool[] {
  return [
    ...createGitLabTools(client),
    ...createGitLabWriteTools(
      client,
      switches.issuesWriteEnabled,
      switches.jobsWriteEnabled,
      switches.mergeRequestsWriteEnabled,
      switches.pipelinesWriteEnabled,
      confirm,
    ),
  ];
}
