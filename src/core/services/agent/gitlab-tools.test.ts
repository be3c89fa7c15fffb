/*
 * Exercises the agent's read and write tools against a simulated GitLab, started once for the
 * whole run, and checks both the answer texts and the requests the simulator recorded. The tests
 * call tools by name through `run`, and all the tools share one client and one confirmation
 * callback. That callback notes each question in `asked` and replies with `answer`. Before each
 * test the client cache, the request log and those two variables are reset. The simulator's
 * projects, branches, issues and pipelines are not, so a change a test makes to them stays in
 * place for the tests after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAgentHarness, type AgentHarness } from '../../../../test/fixtures/agent-harness.js';
import {
  addPipeline,
  setJobTrace,
} from '../../../../test/fixtures/gitlab-simulator/routes-pipelines.js';

import type { AgentTool } from './agent-tool.js';
import { createGitLabTools } from './gitlab-tools.js';
import { createGitLabWriteTools } from './gitlab-write-tools.js';
import { FILE_CONTENT_LIMIT } from './query-project-tool.js';
import type { JsonObject } from '../../../shared/json.js';

/**
 * Joined without a trailing newline, so the text splits into exactly ten lines, which the range
 * errors below report as "file has 10 lines".
 */
const TEN_LINES = Array.from({ length: 10 }, (_, i) => `line ${i + 1}`).join('\n');

let h: AgentHarness;
let tools: Map<string, AgentTool>;
/**
 * Read by the confirmation callback at call time, so a test can set it to false just before
 * running a write tool.
 */
let answer = true;
let asked: [string, JsonObject][] = [];

beforeAll(async () => {
  const files: Record<string, string> = {
    'ten.txt': TEN_LINES,
    'big.txt': 'x'.repeat(FILE_CONTENT_LIMIT + 10),
    'docs/guide.md': '# Guide\n',
  };
  // Sixty names from f00 to f59, padded to two digits so that text order equals number order.
  // Sixty is more than the 50 hits a file search may return.
  for (let i = 0; i < 60; i += 1) files[`gen/f${String(i).padStart(2, '0')}.txt`] = '';
  h = await startAgentHarness({ files });
  // Closes over the variables rather than their values: `beforeEach` replaces the `asked` array,
  // and a callback holding the old array would record where no test looks.
  const confirm = (name: string, input: JsonObject) => {
    asked.push([name, input]);
    return Promise.resolve(answer);
  };
  // Keyed by tool name for `run`. The four `true` arguments switch on every group of write tools.
  tools = new Map(
    [
      ...createGitLabTools(h.gitlab.client),
      ...createGitLabWriteTools(h.gitlab.client, true, true, true, true, confirm),
    ].map((tool) => [tool.name, tool]),
  );
});
afterAll(async () => {
  await h.close();
});
beforeEach(() => {
  // Tests change the simulator's state directly, so an answer cached by an earlier test could hide
  // the change.
  h.gitlab.client.clearCache();
  h.gitlab.sim.clearRequests();
  answer = true;
  asked = [];
});

/**
 * The cast hides a lookup that finds nothing: a misspelt tool name fails here with a TypeError on
 * `.run`, not with an answer from a tool.
 */
const run = (name: string, input: JsonObject): Promise<string> =>
  (tools.get(name) as AgentTool).run(input);
/**
 * The spread comes last, so a test can replace project 12 with another id or with null.
 */
const project = (input: JsonObject) => run('query_project', { project_id: '12', ...input });

describe('query_project', () => {
  it.each<[JsonObject, string]>([
    [{ start_line: 3, end_line: 5 }, 'File: ten.txt (lines 3-5)\n\nline 3\nline 4\nline 5'],
    [{ end_line: 2 }, 'File: ten.txt (lines 1-2)\n\nline 1\nline 2'],
    [{ start_line: 0 }, 'Error: start_line 0 is out of range (file has 10 lines)'],
    [{ start_line: 5, end_line: 4 }, 'Error: end_line 4 is out of range or less than start_line'],
    [
      { start_line: '9', end_line: 11 },
      'Error: end_line 11 is out of range or less than start_line',
    ],
    [{}, `File: ten.txt\n\n${TEN_LINES}`],
  ])('get_file_contents %j', async (range, text) => {
    expect(await project({ action: 'get_file_contents', file_path: 'ten.txt', ...range })).toBe(
      text,
    );
  });

  it('cuts a large file and says how much was left out', async () => {
    const text = await project({ action: 'get_file_contents', file_path: 'big.txt' });
    // The extra 200 characters leave room for the heading and the notice around the cut content.
    expect(text.length).toBeLessThan(FILE_CONTENT_LIMIT + 200);
    expect(text).toContain(
      `showing the first ${FILE_CONTENT_LIMIT} of ${FILE_CONTENT_LIMIT + 10} characters`,
    );
  });

  // A null field counts as missing, while a null action is reported as the word "null". Each of
  // these cases comes back as a text; none of them rejects the call.
  it.each<[JsonObject, string]>([
    [
      { action: 'get_file_contents', file_path: 'nope/missing.txt' },
      'File "nope/missing.txt" not found in project 12. The file may not exist or you may need to specify a different branch using the ref parameter.',
    ],
    [{ action: 'get_activity', project_id: '999' }, 'No activity found for project 999.'],
    [{ action: 'get_details', project_id: null }, 'Error: project_id required'],
    [{ action: 'search_files', search: null }, 'Error: project_id and search required'],
    [
      { action: 'list_branches', search: 'nothing-like-it' },
      'No branches found matching "nothing-like-it"',
    ],
    [{ action: 'explode' }, 'Error: unknown action "explode"'],
    [{ action: null }, 'Error: unknown action "null"'],
  ])('%j', async (input, text) => {
    expect(await project(input)).toBe(text);
  });

  it('sends nothing for a missing project id', async () => {
    // Uses `run` directly, because `project` would fill in an id.
    await run('query_project', { action: 'get_details' });
    expect(h.gitlab.sim.requests).toEqual([]);
  });

  it('lists every file of the tree for an empty search, at most 50, no folders', async () => {
    const hits = JSON.parse(await project({ action: 'search_files', search: '' })) as {
      path: string;
    }[];
    expect(hits).toHaveLength(50);
    // The folders `docs` and `gen` have no dot in their paths and each file has an extension, so a
    // dot tells a file from a folder.
    expect(hits.every((hit) => hit.path.includes('.'))).toBe(true);
  });

  it('keeps only the top level with max_depth 1', async () => {
    const tree = JSON.parse(await project({ action: 'get_file_tree', max_depth: 1 })) as {
      total_files: number;
      tree: { path: string }[];
    };
    // Folders come before files. The count of 4 below therefore takes in two folders and two
    // files, not files alone.
    expect(tree.tree.map((entry) => entry.path)).toEqual(['docs', 'gen', 'big.txt', 'ten.txt']);
    expect(tree.total_files).toBe(4);
  });

  it('lists a folder of more than one page', async () => {
    const listing = JSON.parse(await project({ action: 'list_directory', path: 'gen' })) as {
      items: unknown[];
    };
    expect(listing.items).toHaveLength(60);
  });

  it('finds a branch on a later page, case-insensitively', async () => {
    const repository = h.gitlab.sim.state.repositories.get(12);
    if (!repository) throw new Error('no repository');
    const template = repository.branches[0] ?? {};
    // The match is the last of 131 branches, so a search that stopped after a first page of 100
    // would miss it. The copies keep the template's other fields and change just the name.
    repository.branches = [
      ...Array.from({ length: 130 }, (_, i) => ({ ...template, name: `topic-${i}` })),
      { ...template, name: 'feature/login' },
    ];
    expect(await project({ action: 'list_branches', search: 'FEAT' })).toBe(
      '{"total":1,"branches":["feature/login"]}',
    );
  });

  it('shows "No description" for none and keeps an empty one', async () => {
    const twelve = h.gitlab.sim.state.projects.find((p) => p.id === 12);
    if (!twelve) throw new Error('no project');
    twelve.description = null;
    expect(JSON.parse(await project({ action: 'get_details' }))).toMatchObject({
      description: 'No description',
    });
    twelve.description = '';
    // Without this the second read could be answered from the cache with the description of the
    // first.
    h.gitlab.client.clearCache();
    expect(JSON.parse(await project({ action: 'get_details' }))).toMatchObject({ description: '' });
  });
});

describe('the other read tools', () => {
  it('answers a 51-line log with its last 50 lines, marked', async () => {
    const log = Array.from({ length: 51 }, (_, i) => `log ${i + 1}`).join('\n');
    setJobTrace(h.gitlab.sim.state, 7, log);
    const job = JSON.parse(
      await run('query_pipeline', { action: 'get_job_details', project_id: '1', job_id: 7 }),
    ) as { log: string };
    // Of 51 lines the first is dropped, leaving "log 2" to "log 51" under the marker.
    expect(job.log).toBe(`... (truncated)\n${log.split('\n').slice(1).join('\n')}`);
  });

  it('runs an action given in capitals', async () => {
    const text = await run('query_pipeline', { action: 'LIST_PIPELINES', project_id: 1 });
    expect((JSON.parse(text) as { id: number }[]).map((p) => p.id).sort()).toEqual([47, 48]);
  });

  it('fails the call for a missing project id where it is read first', async () => {
    // Here a missing or wrongly typed field rejects the promise, whereas `query_user` answers with
    // an error text. Callers have to handle both forms.
    await expect(run('query_issue', { action: 'list' })).rejects.toThrow('project_id');
    await expect(run('query_issue', { action: 7, project_id: '1' })).rejects.toThrow('action');
    expect(await run('query_user', { action: 'list_members' })).toBe('Error: project_id required');
  });

  it('shows an issue with its assignees and "No description" for none', async () => {
    // 76 is the issue's global id; the tool call below addresses the same issue by 6, its number
    // within the project.
    const issue = h.gitlab.sim.state.issues.find((i) => i.id === 76);
    if (!issue) throw new Error('no issue');
    issue.description = null;
    const details = JSON.parse(
      await run('query_issue', { action: 'get_details', project_id: '1', issue_iid: 6 }),
    ) as Record<string, unknown>;
    // Comparing arrays checks the order of the keys as well as their presence, so reordering the
    // fields of the answer fails this test.
    expect(Object.keys(details)).toEqual([
      'iid',
      'title',
      'description',
      'state',
      'author',
      'assignees',
      'award_emojis',
      'labels',
      'created_at',
      'updated_at',
      'closed_at',
      'web_url',
    ]);
    expect(details.description).toBe('No description');
    expect(details.assignees).toEqual([expect.any(String)]);
  });
});

describe('the write tools', () => {
  // Gives path and body of the recorded requests of one method, in sending order, so a comparison
  // also catches a request too many.
  const bodies = (method: string) =>
    h.gitlab.sim.requests.filter((r) => r.method === method).map((r) => [r.path, r.body]);

  it('sends nothing when refused, whatever the input lacks', async () => {
    answer = false;
    // The input has no project id, which would reject the call once confirmed. The plain refusal
    // shows that the question comes before the input is read.
    expect(await run('manage_issue', { action: 'create' })).toBe('Action cancelled by user.');
    expect(asked).toEqual([['manage_issue', { action: 'create' }]]);
    expect(h.gitlab.sim.requests).toEqual([]);
  });

  // Pairs the tool's fields with the body GitLab should receive. With no state given, the body has
  // no `state_event`.
  it.each<[JsonObject, JsonObject]>([
    [{ state: 'closed' }, { state_event: 'close' }],
    [
      { state: 'opened', title: 'T' },
      { title: 'T', state_event: 'reopen' },
    ],
    [{ description: 'D' }, { description: 'D' }],
  ])('updates an issue with %j', async (fields, body) => {
    expect(
      await run('manage_issue', { action: 'update', project_id: '1', issue_iid: '6', ...fields }),
    ).toBe('Issue updated successfully');
    expect(bodies('PUT')).toEqual([['/projects/1/issues/6', body]]);
  });

  it('creates an issue with each label’s text form', async () => {
    await run('manage_issue', {
      action: 'create',
      project_id: 1,
      title: 'T',
      description: 'D',
      labels: ['urgent', 7],
    });
    // The list is sent as one comma-separated text, with the number 7 turned into "7".
    expect(bodies('POST')).toEqual([
      ['/projects/1/issues', { title: 'T', description: 'D', labels: 'urgent,7' }],
    ]);
  });

  it('adds the assignee to those already there', async () => {
    expect(
      await run('manage_issue', {
        action: 'assign',
        project_id: '1',
        issue_iid: '6',
        assignee_id: 12,
      }),
    ).toBe('Issue assigned successfully');
    // The issue already has user 1, and the request has to repeat that id because GitLab replaces
    // the whole list.
    expect(bodies('PUT')).toEqual([['/projects/1/issues/6', { assignee_ids: [1, 12] }]]);
    expect(
      await run('manage_issue', {
        action: 'assign',
        project_id: '1',
        issue_iid: '6',
        assignee_id: '12x',
      }),
    ).toBe('Error: SyntaxError: Invalid radix-10 number: "12x"');
  });

  it('sends "merged" as the state event of a merge request unchanged', async () => {
    await run('manage_merge_request', {
      action: 'update',
      project_id: '3',
      mr_iid: '1',
      state: 'merged',
    });
    expect(bodies('PUT')).toEqual([['/projects/3/merge_requests/1', { state_event: 'merged' }]]);
  });

  // The last column counts POST requests: an unreadable id, a finished pipeline and a missing id
  // must each send none.
  it.each<[JsonObject, string, number]>([
    [{ pipeline_id: '47' }, 'Pipeline canceled successfully', 1],
    [{ pipeline_id: 'abc' }, 'Error: SyntaxError: Invalid radix-10 number: "abc"', 0],
    [
      { pipeline_id: '900' },
      'Pipeline 900 has already finished with status success; nothing was canceled',
      0,
    ],
    [{}, 'Error: pipeline_id required for cancel action', 0],
  ])('cancels pipeline %j', async (fields, text, posts) => {
    addPipeline(h.gitlab.sim.state, 1, { id: 900, status: 'success' });
    expect(await run('manage_pipeline', { action: 'cancel', project_id: '1', ...fields })).toBe(
      text,
    );
    expect(bodies('POST')).toHaveLength(posts);
  });

  it('asks for the job id before the action', async () => {
    expect(await run('manage_job', { action: 'dance', project_id: '1' })).toBe(
      'Error: job_id required',
    );
    expect(await run('manage_job', { action: 'dance', project_id: '1', job_id: '7' })).toBe(
      'Error: unknown action "dance"',
    );
    // The project id is checked before both the job id and the action, and its absence rejects the
    // call instead of giving a text.
    await expect(run('manage_job', { action: 'retry' })).rejects.toThrow('project_id');
  });
});
