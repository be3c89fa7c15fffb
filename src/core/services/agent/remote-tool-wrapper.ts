import { ToolCallEvent } from '../../models/tool-call-event.js';
import type { Clock } from '../../platform/clock.js';
import type { AnalyticsEvents } from '../umami-analytics-service.js';
import type { GitLabProjectOperations } from '../gitlab/project-operations.js';

import type { AgentTool } from './agent-tool.js';
import type { Broadcast } from './broadcast.js';
import {
  keepAnswer,
  keepFailure,
  storedAnswer,
  storedStatus,
  type ToolAnswerStores,
} from './tool-call-answers.js';
import { remoteCacheKey } from './tool-result-cache.js';
import { actionName, compact, failureText, id, readInput } from './tool-input.js';
import type { JsonObject } from '../../../shared/json.js';
import { AuditAction } from '../../../shared/log-kinds.js';

export interface RemoteWrapperDeps extends ToolAnswerStores {
  readonly toolEvents: Broadcast<ToolCallEvent>;
  readonly audit: (message: string, action: AuditAction, details: string) => Promise<void>;
  /** Where a failed success audit is reported; the write it describes has happened. */
  readonly report: (line: string) => void;
  readonly analytics: AnalyticsEvents | null;
  readonly client: { readonly projects: Pick<GitLabProjectOperations, 'getProject'> };
  readonly clock: Clock;
}

async function projectName(deps: RemoteWrapperDeps, input: JsonObject): Promise<string | null> {
  try {
    const projectId = readInput(input, 'project_id', id);
    if (projectId === null) return null;
    const project = await deps.client.projects.getProject(projectId);
    return typeof project.name === 'string' ? project.name : 'Unknown Project';
  } catch {
    return null;
  }
}

/** The details of the progress text: what was searched, read or listed. */
async function eventMetadata(
  deps: RemoteWrapperDeps,
  action: string | null,
  input: JsonObject,
): Promise<JsonObject | null> {
  const has = (key: string): boolean => input[key] !== undefined && input[key] !== null;
  if (action === 'search_files' && has('search')) return { search: input.search ?? null };
  if (action === 'get_file_contents' && has('file_path')) {
    return { file_path: input.file_path ?? null };
  }
  if (action === 'list_directory') {
    const path = has('path') ? input.path : '';
    if (path !== '') return { path: path ?? '' };
    if (!has('project_id')) return { path: '' };
    const name = await projectName(deps, input);
    return name === null ? { path: '' } : { path: '', project_name: name };
  }
  if (action === 'get_file_tree') {
    if (!has('project_id')) return null;
    const projectId = input.project_id ?? null;
    const name = await projectName(deps, input);
    return name === null
      ? { project_id: projectId }
      : { project_id: projectId, project_name: name };
  }
  return null;
}

/**
 * The remote agent's tool: the same name, description and schema, with a 30-second result cache
 * for reads, one progress event per call, audit entries and one analytics event. Writes are never
 * answered from the cache, and every write empties it, so the next read sees what it changed. A
 * write repeated within one question (a model in a loop) is answered with what the first one
 * answered and sends nothing; the next question asks and sends again.
 */
export function wrapRemoteTool(tool: AgentTool, deps: RemoteWrapperDeps): AgentTool {
  return {
    name: tool.name,
    description: tool.description,
    schema: tool.schema,
    writes: tool.writes,
    async run(input) {
      const started = deps.clock.now().getTime();
      const action = readInput(input, 'action', actionName);
      const suffix = action !== null ? ` - ${action}` : '';
      const key = remoteCacheKey(tool.name, input);
      const cached = storedAnswer(deps, tool.writes, key);
      if (cached !== null) {
        deps.toolEvents.publish(
          new ToolCallEvent({
            toolName: tool.name,
            action,
            fromCache: true,
            timestamp: deps.clock.now(),
            status: storedStatus(tool.writes, cached),
          }),
        );
        await deps.audit(
          `MCP Tool Call (cached): ${tool.name}${suffix}`,
          AuditAction.mcpToolCall,
          `Cached: true\nInput: ${compact(input)}`,
        );
        return cached;
      }
      const metadata = await eventMetadata(deps, action, input);
      const event = new ToolCallEvent({
        toolName: tool.name,
        action,
        metadata,
        timestamp: deps.clock.now(),
        status: tool.writes ? 'pending' : 'done',
      });
      deps.toolEvents.publish(event);
      await deps.audit(
        `MCP Tool Call: ${tool.name}${suffix}`,
        AuditAction.mcpToolCall,
        `Cached: false\nInput: ${compact(input)}${metadata !== null ? `\nMetadata: ${compact(metadata)}` : ''}`,
      );
      deps.analytics?.trackEvent('ai_agent', `ai_tool_${tool.name}`, {
        has_input: Object.keys(input).length > 0 ? 'true' : 'false',
        ...(action !== null ? { action } : {}),
      });
      let result: string;
      try {
        result = await tool.run(input);
      } catch (failure) {
        keepFailure(deps, tool.writes, event);
        await deps.audit(
          `MCP Tool Error: ${tool.name}${suffix}`,
          AuditAction.mcpToolCall,
          `Error: ${failureText(failure)}`,
        );
        throw failure;
      }
      keepAnswer(deps, tool.writes, key, result, event);
      const elapsed = deps.clock.now().getTime() - started;
      try {
        await deps.audit(
          `MCP Tool Success: ${tool.name}${suffix}`,
          AuditAction.mcpToolCall,
          `Duration: ${elapsed}ms\nResult length: ${result.length} chars`,
        );
      } catch (failure) {
        // The call's work is done (a write is in GitLab); failing now would invite a repeat.
        deps.report(
          `Could not audit the success of ${tool.name}${suffix}: ${failureText(failure)}`,
        );
      }
      return result;
    },
  };
}
