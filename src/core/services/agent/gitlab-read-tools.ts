/*
 * Builds the four read tools that let the model query pipelines, issues, merge requests and users
 * through the GitLab client. A call's arguments are read through the tool's input description, the
 * action name picks a handler, and the handler reduces the client's rows to a few named members as
 * compact JSON. Failures inside a handler come back as "Error: " text the model can read, while a
 * missing project id in the project tools is thrown and fails the call. The tools keep no state
 * between calls.
 */
import type { GitLabPipelineJob } from '../../models/gitlab-pipeline-job.js';
import type { GitLabApiService } from '../gitlab-api-service.js';
import type { AgentTool } from './agent-tool.js';
import { formatDate } from './format-date.js';
import {
  action,
  anyValue,
  compact,
  failureText,
  id,
  parseWholeNumber,
  text,
  toolInput,
  unknownAction,
  type ToolArgs,
  type ToolField,
  type ToolFields,
  type ToolInput,
} from './tool-input.js';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../shared/json.js';

/**
 * Applies to the lists that go through listed: pipelines, issues, merge requests and found users.
 * Pipeline jobs and project members are answered in full.
 */
const LIST_LIMIT = 20;
const LOG_LINES = 50;

/** A member of GitLab's JSON, null when absent. */
function field(row: JsonValue, key: string): JsonValue {
  // A row that is no object also gives null, so nested reads need no checks of their own: a null
  // author simply yields a null username.
  return isJsonObject(row) ? (row[key] ?? null) : null;
}

function username(row: JsonValue, key: string): JsonValue {
  return field(field(row, key), 'username');
}

/** "empty" for no rows, else the first 20 rows as compact JSON. */
function listed(
  rows: readonly JsonValue[],
  empty: string,
  pick: (row: JsonValue) => JsonObject,
): string {
  // The cut comes before the mapping, so of 35 rows only 20 are picked from, and nothing in the
  // answer marks the other 15.
  return rows.length === 0 ? empty : compact(rows.slice(0, LIST_LIMIT).map(pick));
}

/** The leading fields of an issue or merge request row. */
function itemHead(row: JsonValue): JsonObject {
  return {
    iid: field(row, 'iid'),
    title: field(row, 'title'),
    state: field(row, 'state'),
    author: username(row, 'author'),
  };
}

/** A project id that must be there for the tool to run at all. */
function requiredProjectId(projectId: string | null): string {
  // Thrown outside guarded, so it rejects the tool call instead of becoming an "Error: " text.
  if (projectId === null) throw new TypeError('"project_id" is required');
  return projectId;
}

/** Runs an action; a failure becomes "Error: " and its text. */
async function guarded(action: () => Promise<string>): Promise<string> {
  try {
    // The await matters: returning the bare promise would let its rejection pass by this catch.
    return await action();
  } catch (failure) {
    return `Error: ${failureText(failure)}`;
  }
}

/** Runs the action's handler, guarded; an action the table lacks is answered as unknown. */
function dispatched(
  action: string | null,
  handlers: Readonly<Record<string, () => Promise<string>>>,
): Promise<string> | string {
  // Only the table's own keys count. Without the hasOwn check, a name such as "toString" would
  // find the function inherited from Object and run it as a handler.
  const handler = action !== null && Object.hasOwn(handlers, action) ? handlers[action] : undefined;
  return handler === undefined ? unknownAction(action) : guarded(handler);
}

/**
 * The least a tool's input must declare for projectReadTool, which reads both of these itself; a
 * tool adds its own fields on top.
 */
interface ProjectToolFields extends ToolFields {
  readonly action: ToolField<string | null>;
  readonly project_id: ToolField<string | null>;
}

/**
 * Builds the handler table for one call, closed over that call's arguments and a project id
 * already known to be present. Building it runs no handler.
 */
type ProjectActions<F extends ProjectToolFields> = (
  arg: ToolArgs<F>,
  projectId: string,
) => Readonly<Record<string, () => Promise<string>>>;

/** A read tool whose every action needs the project: a call without one fails before any. */
function projectReadTool<F extends ProjectToolFields>(
  head: Pick<AgentTool, 'name' | 'description'>,
  input: ToolInput<F>,
  actions: ProjectActions<F>,
): AgentTool {
  return {
    ...head,
    schema: input.schema,
    writes: false,
    async run(call) {
      const arg = input.args(call);
      const name = arg('action');
      // Checked before the action is looked at, so a call with neither a project nor a known
      // action fails for the project.
      const projectId = requiredProjectId(arg('project_id'));
      return dispatched(name, actions(arg, projectId));
    },
  };
}

/** The list filter for the call's "state", when it gives one. */
function stateFilter(state: string | null): { state?: string } {
  // With no state the key is left out altogether rather than set to null, so spreading the result
  // adds nothing to the filter.
  return state !== null ? { state } : {};
}

/** The named date members of a row, each in the model's date form, in the order given. */
function dates(row: JsonValue, ...keys: readonly string[]): JsonObject {
  // A date the row lacks reads as null and becomes "N/A", so an open issue still shows its
  // closed_at key.
  return Object.fromEntries(keys.map((key) => [key, formatDate(field(row, key))]));
}

/** The last 50 lines of a log, marked when cut. */
export function tailOfLog(log: string): string {
  // A log of 60 parts loses its first 10 and gains the marker as an extra first line; one of
  // exactly 50 is returned as it came.
  const lines = log.split('\n');
  if (lines.length <= LOG_LINES) return log;
  return `... (truncated)\n${lines.slice(-LOG_LINES).join('\n')}`;
}

/**
 * Shared by the job list, which passes no log, and the job details, which do. Absent duration and
 * address become null so that their keys stay in the answer.
 */
function jobObject(job: GitLabPipelineJob, log?: string): JsonObject {
  const object: JsonObject = {
    id: job.id,
    name: job.name,
    status: job.status,
    stage: job.stage,
    duration: job.duration ?? null,
    created_at: formatDate(job.createdAt),
    started_at: formatDate(job.startedAt),
    finished_at: formatDate(job.finishedAt),
    web_url: job.webUrl ?? null,
  };
  // Compared with undefined rather than tested for truth, so an empty log still appears as a key.
  if (log !== undefined) object.log = log;
  return object;
}

/**
 * Reduces each award to its name, the username of whoever gave it and its id; an award without a
 * user gets null there.
 */
function awards(list: readonly JsonValue[]): JsonValue[] {
  return list.map((award) => ({
    name: field(award, 'name'),
    user: username(award, 'user'),
    id: field(award, 'id'),
  }));
}

function describedOrNot(row: JsonValue): JsonValue {
  // Only null or an absent member is replaced; an empty description stays an empty string.
  const description = field(row, 'description');
  return description === null ? 'No description' : description;
}

export function createQueryPipelineTool(client: GitLabApiService): AgentTool {
  return projectReadTool(
    {
      name: 'query_pipeline',
      description:
        'Query GitLab CI/CD pipelines and jobs. LIST_PIPELINES: List pipelines for a project. Required: project_id. Optional: ref (branch/tag), status (success/failed/running/etc). LIST_JOBS: List jobs in a specific pipeline. Required: project_id, pipeline_id. GET_JOB_DETAILS: Get detailed info about a specific job including logs. Required: project_id, job_id.',
    },
    toolInput(
      {
        action: action(['list_pipelines', 'list_jobs', 'get_job_details']),
        project_id: id,
        pipeline_id: id,
        job_id: id,
        ref: text,
        status: text,
      },
      ['action', 'project_id'],
    ),
    (arg, projectId) => ({
      async list_pipelines() {
        // Both filters are optional for the model, and one it left out is passed on as null.
        const rows = await client.pipelines.getPipelines(projectId, arg('ref'), arg('status'));
        return listed(rows, 'No pipelines found.', (row) => ({
          id: field(row, 'id'),
          iid: field(row, 'iid'),
          status: field(row, 'status'),
          ref: field(row, 'ref'),
          sha: field(row, 'sha'),
          ...dates(row, 'created_at', 'updated_at'),
          web_url: field(row, 'web_url'),
        }));
      },
      async list_jobs() {
        const pipelineId = arg('pipeline_id');
        // The schema requires only the action and the project, because each action needs a
        // different id; the handlers check their own and answer in words the model can act on.
        if (pipelineId === null) return 'Error: pipeline_id required';
        const jobs = await client.pipelines.getPipelineJobs(
          projectId,
          parseWholeNumber(pipelineId),
        );
        if (jobs.length === 0) return 'No jobs found for this pipeline.';
        // Wrapped in an arrow because map also passes the index, which would otherwise land in the
        // log parameter.
        return compact(jobs.map((job) => jobObject(job)));
      },
      async get_job_details() {
        const jobId = arg('job_id');
        if (jobId === null) return 'Error: job_id required';
        // Within this method the name hides the imported id field helper used in the input
        // description above.
        const id = parseWholeNumber(jobId);
        // Fetched outside the inner try: without the job there is nothing to show, so its failure
        // ends the action.
        const job = await client.pipelines.getJob(projectId, id);
        let log: string;
        // The log has its own catch so that a job without a readable log still returns its status,
        // stage and times, with the reason in place of the log.
        try {
          log = tailOfLog(await client.pipelines.getJobLogs(projectId, id));
        } catch (failure) {
          log = `Log not available: ${failureText(failure)}`;
        }
        return compact(jobObject(job, log));
      },
    }),
  );
}

export function createQueryIssueTool(client: GitLabApiService): AgentTool {
  return projectReadTool(
    {
      name: 'query_issue',
      description:
        'Query GitLab issues. LIST: List all issues in a project. Required: project_id. Optional: state (opened/closed/all). GET_DETAILS: Get detailed info about a specific issue including description, comments, labels, assignees. Required: project_id, issue_iid (the issue number, NOT the internal ID).',
    },
    toolInput(
      {
        action: action(['list', 'get_details']),
        project_id: id,
        issue_iid: anyValue('integer'),
        state: text,
      },
      ['action', 'project_id'],
    ),
    (arg, projectId) => ({
      async list() {
        const rows = await client.issues.getIssues({ projectId, ...stateFilter(arg('state')) });
        return listed(rows, 'No issues found.', (row) => ({
          ...itemHead(row),
          ...dates(row, 'created_at', 'updated_at'),
          labels: field(row, 'labels'),
          web_url: field(row, 'web_url'),
        }));
      },
      async get_details() {
        const iid = arg('issue_iid');
        if (iid === null) return 'Error: issue_iid required';
        const issue = await client.issues.getIssue(projectId, iid);
        // A failed lookup counts as no awards, so the issue is still answered. The model can't
        // tell this from an issue that has none.
        const awarded = await client.awards.getAwardEmojis('Issue', projectId, iid).catch(() => []);
        // Checked before mapping, since the member may be absent; the model then sees an empty
        // list instead of null.
        const assignees = field(issue, 'assignees');
        return compact({
          iid: field(issue, 'iid'),
          title: field(issue, 'title'),
          description: describedOrNot(issue),
          state: field(issue, 'state'),
          author: username(issue, 'author'),
          assignees: Array.isArray(assignees) ? assignees.map((a) => field(a, 'username')) : [],
          award_emojis: awards(awarded),
          labels: field(issue, 'labels'),
          ...dates(issue, 'created_at', 'updated_at', 'closed_at'),
          web_url: field(issue, 'web_url'),
        });
      },
    }),
  );
}

export function createQueryMergeRequestTool(client: GitLabApiService): AgentTool {
  return projectReadTool(
    {
      name: 'query_merge_request',
      description:
        'Query GitLab merge requests (MRs). LIST: List all MRs in a project. Required: project_id. Optional: state (opened/closed/merged/all). GET_DETAILS: Get detailed info about a specific MR including description, approvals, changes, comments. Required: project_id, mr_iid (the MR number, NOT the internal ID). GET_CHANGES: Get the file changes (diffs) for an MR. Required: project_id, mr_iid.',
    },
    toolInput(
      {
        action: action(['list', 'get_details', 'get_changes']),
        project_id: id,
        mr_iid: anyValue('integer'),
        state: text,
      },
      ['action', 'project_id'],
    ),
    (arg, projectId) => ({
      async list() {
        const rows = await client.mergeRequests.getMergeRequests({
          projectId,
          ...stateFilter(arg('state')),
        });
        // The branches are added to the shared leading fields here, so the model can tell requests
        // apart without fetching the details of each.
        return listed(rows, 'No merge requests found.', (row) => ({
          ...itemHead(row),
          source_branch: field(row, 'source_branch'),
          target_branch: field(row, 'target_branch'),
          ...dates(row, 'created_at', 'updated_at'),
          web_url: field(row, 'web_url'),
        }));
      },
      async get_details() {
        const iid = arg('mr_iid');
        if (iid === null) return 'Error: mr_iid required';
        const mr = await client.mergeRequests.getMergeRequest(projectId, iid);
        // Asked for only after the merge request itself has been read, and allowed to fail: the
        // details then carry an empty award list.
        const awarded = await client.awards
          .getAwardEmojis('MergeRequest', projectId, iid)
          .catch(() => []);
        return compact({
          iid: field(mr, 'iid'),
          title: field(mr, 'title'),
          description: describedOrNot(mr),
          state: field(mr, 'state'),
          author: username(mr, 'author'),
          source_branch: field(mr, 'source_branch'),
          target_branch: field(mr, 'target_branch'),
          merge_status: field(mr, 'merge_status'),
          work_in_progress: field(mr, 'work_in_progress'),
          ...dates(mr, 'created_at', 'updated_at', 'merged_at', 'closed_at'),
          web_url: field(mr, 'web_url'),
          award_emojis: awards(awarded),
        });
      },
      async get_changes() {
        const iid = arg('mr_iid');
        if (iid === null) return 'Error: mr_iid required';
        // Diffs are passed on whole, with no limit on files or length, so a large merge request
        // gives a large answer.
        const answer = await client.mergeRequests.getMergeRequestChanges(projectId, iid);
        const changes = answer.changes;
        // When the changes are no array the answer holds null, which keeps that case apart from an
        // empty list of changes.
        return compact({
          iid: field(answer, 'iid'),
          title: field(answer, 'title'),
          changes_count: field(answer, 'changes_count'),
          changes: Array.isArray(changes)
            ? changes.map((change) => ({
                old_path: field(change, 'old_path'),
                new_path: field(change, 'new_path'),
                new_file: field(change, 'new_file'),
                renamed_file: field(change, 'renamed_file'),
                deleted_file: field(change, 'deleted_file'),
                diff: field(change, 'diff'),
              }))
            : null,
        });
      },
    }),
  );
}

/**
 * Not built with projectReadTool, because searching and reading the current user need no project
 * and would be refused there.
 */
export function createQueryUserTool(client: GitLabApiService): AgentTool {
  const userInput = toolInput(
    { action: action(['search', 'get_current', 'list_members']), search: text, project_id: id },
    ['action'],
  );
  return {
    name: 'query_user',
    description:
      'Query GitLab users. SEARCH: Search for users by name or username. Required: search. GET_CURRENT: Get information about the authenticated user. LIST_MEMBERS: List members of a project. Required: project_id.',
    schema: userInput.schema,
    writes: false,
    async run(input) {
      const arg = userInput.args(input);
      // The three members that all the actions share; each handler spreads them first and adds its
      // own.
      const person = (row: JsonValue): JsonObject => ({
        id: field(row, 'id'),
        name: field(row, 'name'),
        username: field(row, 'username'),
      });
      return dispatched(arg('action'), {
        async search() {
          const search = arg('search');
          if (search === null) return 'Error: search term required';
          const users = await client.projects.searchUsers(search);
          return listed(users, 'No users found.', (row) => ({
            ...person(row),
            avatar_url: field(row, 'avatar_url'),
            web_url: field(row, 'web_url'),
          }));
        },
        async get_current() {
          const user = await client.getCurrentUser();
          return compact({
            ...person(user),
            email: field(user, 'email'),
            avatar_url: field(user, 'avatar_url'),
            web_url: field(user, 'web_url'),
          });
        },
        async list_members() {
          const projectId = arg('project_id');
          // Answered as text, unlike in the project tools, since here the project is missing only
          // for this one action.
          if (projectId === null) return 'Error: project_id required';
          const members = await client.projects.getProjectMembers(projectId);
          // Tested by hand because this list bypasses listed and its limit; otherwise no members
          // would read as an empty JSON array.
          if (members.length === 0) return 'No members found.';
          return compact(
            members.map((row) => ({
              ...person(row),
              access_level: field(row, 'access_level'),
              avatar_url: field(row, 'avatar_url'),
              web_url: field(row, 'web_url'),
            })),
          );
        },
      });
    },
  };
}
