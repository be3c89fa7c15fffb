/*
 * Checks the sentence friendlyMessage makes for one tool use from its tool name, action, metadata
 * and status. The first table leaves the status out, which counts as done, and covers texts built
 * from metadata as well as the fallbacks by action, by tool and by bare tool name. The second sets
 * the status and shows how the wording changes when the use is not done.
 */
import { describe, expect, it } from 'vitest';
import { friendlyMessage, type ToolCallDescription } from './tool-call-messages.js';

describe('friendlyMessage', () => {
  // A metadata key counts as soon as it is present, even with an empty value: path '' gives the
  // repo contents text, while a search without the key falls back to "searched the code".
  // "unreact" has no text of its own, so manage_issue decides; a null action skips the action
  // texts, and query_user, found in neither table, is named as it is.
  it.each<[ToolCallDescription, string]>([
    [
      { toolName: 'query_project', action: 'search_files', metadata: { search: 'login' } },
      'Kiv Assistant searched the repo for "login"',
    ],
    [{ toolName: 'query_project', action: 'search_files' }, 'Kiv Assistant searched the code'],
    [
      {
        toolName: 'query_project',
        action: 'get_file_contents',
        metadata: { file_path: 'src/app/main.txt' },
      },
      'Kiv Assistant read main.txt',
    ],
    [
      { toolName: 'query_project', action: 'get_file_contents', metadata: { file_path: 'a.md' } },
      'Kiv Assistant read a.md',
    ],
    [
      { toolName: 'query_project', action: 'list_directory', metadata: { path: 'src/lib' } },
      'Kiv Assistant listed the contents of src/lib',
    ],
    [
      {
        toolName: 'query_project',
        action: 'list_directory',
        metadata: { path: '', project_name: 'Twelve' },
      },
      'Kiv Assistant listed Twelve repo contents',
    ],
    [
      { toolName: 'query_project', action: 'list_directory', metadata: { path: '' } },
      'Kiv Assistant listed repo contents',
    ],
    [
      { toolName: 'query_project', action: 'get_file_tree', metadata: { project_name: 'One' } },
      'Kiv Assistant viewed the file tree for One',
    ],
    [
      { toolName: 'query_project', action: 'get_file_tree', metadata: { project_id: '12' } },
      'Kiv Assistant viewed the file tree for project #12',
    ],
    [{ toolName: 'query_project', action: 'get_file_tree' }, 'Kiv Assistant viewed the file tree'],
    [{ toolName: 'manage_job', action: 'play' }, 'Kiv Assistant triggered a job'],
    [{ toolName: 'manage_issue', action: 'unreact' }, 'Kiv Assistant managed an issue'],
    [{ toolName: 'query_pipeline', action: null }, 'Kiv Assistant checked pipelines'],
    [{ toolName: 'query_user' }, 'Kiv Assistant used query_user'],
  ])('%j', (event, text) => {
    expect(friendlyMessage(event)).toBe(text);
  });

  // These texts are derived from the done text by turning its first word into the plain form:
  // "retried a job" becomes "retry a job", with "wants to", "did not" or "could not" before it.
  // The tool fallback takes the same path, so "managed an issue" gives "manage an issue". The last
  // row shows that an explicit done reads like a missing status.
  it.each<[ToolCallDescription, string]>([
    [
      { toolName: 'manage_job', action: 'retry', status: 'pending' },
      'Kiv Assistant wants to retry a job',
    ],
    [
      { toolName: 'manage_job', action: 'retry', status: 'denied' },
      'Kiv Assistant did not retry a job: you denied it',
    ],
    [
      { toolName: 'manage_issue', action: 'comment', status: 'failed' },
      'Kiv Assistant could not comment on an issue',
    ],
    [
      { toolName: 'manage_merge_request', action: 'merge', status: 'pending' },
      'Kiv Assistant wants to merge a merge request',
    ],
    [
      { toolName: 'manage_issue', action: 'unreact', status: 'denied' },
      'Kiv Assistant did not manage an issue: you denied it',
    ],
    [{ toolName: 'manage_job', action: 'play', status: 'done' }, 'Kiv Assistant triggered a job'],
  ])('a use that is not done says so: %j', (event, text) => {
    expect(friendlyMessage(event)).toBe(text);
  });
});
