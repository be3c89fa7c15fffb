/** The assistant's name in the progress texts of its tool uses. */
export const ASSISTANT_NAME = 'Kiv Assistant';

/**
 * How a tool use stands: a write is pending while the user is asked and GitLab answers, then
 * done, denied by the user, or failed. A read is done once it is shown.
 */
export type ToolCallStatus = 'pending' | 'done' | 'denied' | 'failed';

export const TOOL_CALL_STATUSES: readonly ToolCallStatus[] = [
  'pending',
  'done',
  'denied',
  'failed',
];

/** What the progress text of one tool use is made from. */
export interface ToolCallDescription {
  readonly toolName: string;
  readonly action?: string | null;
  readonly metadata?: Readonly<Record<string, unknown>> | null;
  /** Absent: done. */
  readonly status?: ToolCallStatus;
}

const ACTION_TEXTS: Readonly<Record<string, string>> = {
  query_project_list: 'listed projects',
  query_project_get_details: 'viewed project details',
  query_project_get_activity: 'checked project activity',
  query_project_search_files: 'searched the code',
  query_project_get_file_contents: 'browsed the code',
  query_project_list_directory: 'listed directory contents',
  query_project_list_branches: 'listed branches',
  query_project_list_tags: 'listed tags',
  query_pipeline_list_pipelines: 'listed pipelines',
  query_pipeline_list_jobs: 'listed jobs',
  query_pipeline_get_job_details: 'viewed job details',
  query_issue_list: 'listed issues',
  query_issue_get_details: 'viewed issue details',
  query_merge_request_list: 'listed merge requests',
  query_merge_request_get_details: 'viewed merge request details',
  manage_issue_create: 'created an issue',
  manage_issue_update: 'updated an issue',
  manage_issue_comment: 'commented on an issue',
  manage_issue_update_comment: 'updated a comment on an issue',
  manage_issue_delete_comment: 'deleted a comment on an issue',
  manage_issue_resolve_discussion: 'resolved a discussion on an issue',
  manage_issue_reopen_discussion: 'reopened a discussion on an issue',
  manage_issue_react: 'reacted to an issue',
  manage_issue_add_label: 'added a label to an issue',
  manage_issue_assign: 'assigned an issue',
  manage_merge_request_create: 'created a merge request',
  manage_merge_request_update: 'updated a merge request',
  manage_merge_request_comment: 'commented on a merge request',
  manage_merge_request_update_comment: 'updated a comment on a merge request',
  manage_merge_request_delete_comment: 'deleted a comment on a merge request',
  manage_merge_request_resolve_discussion: 'resolved a discussion on a merge request',
  manage_merge_request_reopen_discussion: 'reopened a discussion on a merge request',
  manage_merge_request_react: 'reacted to a merge request',
  manage_merge_request_approve: 'approved a merge request',
  manage_merge_request_merge: 'merged a merge request',
  manage_merge_request_add_label: 'added a label to a merge request',
  manage_merge_request_assign: 'assigned a merge request',
  manage_pipeline_retry: 'retried a pipeline',
  manage_pipeline_cancel: 'cancelled a pipeline',
  manage_job_retry: 'retried a job',
  manage_job_cancel: 'cancelled a job',
  manage_job_play: 'triggered a job',
};

const TOOL_TEXTS: Readonly<Record<string, string>> = {
  query_project: 'queried projects',
  query_pipeline: 'checked pipelines',
  query_issue: 'queried issues',
  query_merge_request: 'queried merge requests',
  manage_issue: 'managed an issue',
  manage_merge_request: 'managed a merge request',
  manage_pipeline: 'managed a pipeline',
  manage_job: 'managed a job',
};

const said = (text: string): string => `${ASSISTANT_NAME} ${text}`;

/** The plain form of each verb that opens a progress text, for a use not (yet) done. */
const PLAIN_VERBS: Readonly<Record<string, string>> = {
  added: 'add',
  approved: 'approve',
  assigned: 'assign',
  browsed: 'browse',
  cancelled: 'cancel',
  checked: 'check',
  commented: 'comment',
  created: 'create',
  deleted: 'delete',
  listed: 'list',
  managed: 'manage',
  merged: 'merge',
  queried: 'query',
  reacted: 'react',
  read: 'read',
  reopened: 'reopen',
  resolved: 'resolve',
  retried: 'retry',
  searched: 'search',
  triggered: 'trigger',
  updated: 'update',
  used: 'use',
  viewed: 'view',
};

/** "retried a job" as "retry a job". */
function plain(done: string): string {
  const space = done.indexOf(' ');
  const verb = space < 0 ? done : done.slice(0, space);
  return `${PLAIN_VERBS[verb] ?? verb}${done.slice(verb.length)}`;
}

/** The text of a use that is not done, from what the text of the done use says it did. */
function notDone(done: string, status: Exclude<ToolCallStatus, 'done'>): string {
  const deed = plain(done);
  switch (status) {
    case 'pending':
      return said(`wants to ${deed}`);
    case 'denied':
      return said(`did not ${deed}: you denied it`);
    case 'failed':
      return said(`could not ${deed}`);
    default: {
      const unknown: never = status;
      return unknown;
    }
  }
}

function has(metadata: ToolCallDescription['metadata'], key: string): boolean {
  return metadata !== null && metadata !== undefined && Object.hasOwn(metadata, key);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The progress text shown for one tool use; a use that is not done says so. */
export function friendlyMessage(event: ToolCallDescription): string {
  const done = doneMessage(event);
  const status = event.status ?? 'done';
  return status === 'done' ? said(done) : notDone(done, status);
}

/** What a done use did, after the assistant's name. */
function doneMessage(event: ToolCallDescription): string {
  const { toolName, action, metadata } = event;
  if (action !== null && action !== undefined) {
    const key = `${toolName}_${action}`;
    if (key === 'query_project_search_files' && has(metadata, 'search')) {
      return `searched the repo for "${text(metadata?.search)}"`;
    }
    if (key === 'query_project_get_file_contents' && has(metadata, 'file_path')) {
      const path = text(metadata?.file_path);
      return `read ${path.slice(path.lastIndexOf('/') + 1)}`;
    }
    if (key === 'query_project_list_directory' && has(metadata, 'path')) {
      const path = text(metadata?.path);
      if (path !== '') return `listed the contents of ${path}`;
      return has(metadata, 'project_name')
        ? `listed ${text(metadata?.project_name)} repo contents`
        : 'listed repo contents';
    }
    if (key === 'query_project_get_file_tree') {
      if (has(metadata, 'project_name')) {
        return `viewed the file tree for ${text(metadata?.project_name)}`;
      }
      if (!has(metadata, 'project_id')) return 'viewed the file tree';
      return `viewed the file tree for project #${text(metadata?.project_id)}`;
    }
    const actionText = ACTION_TEXTS[key];
    if (actionText !== undefined) return actionText;
  }
  const toolText = TOOL_TEXTS[toolName];
  return toolText ?? `used ${toolName}`;
}
