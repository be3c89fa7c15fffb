/*
 * Drives IssueListViewModel against a simulated GitLab and a simulated Ollama server, covering
 * filters, paging, row summaries and the project tab. One Ollama server serves the whole file and
 * is reset before each test, while each test opens its own screen harness with the preferences it
 * needs. The order is open(), then seeding, then start(), because the view model begins loading in
 * its constructor. Tests then poll its snapshots through settled() and compare them with the
 * requests the simulators recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { delivered } from '../../../../test/fixtures/bridge-waits.js';
import { addProject } from '../../../../test/fixtures/gitlab-simulator/index.js';
import {
  addIssue,
  setDiscussions,
} from '../../../../test/fixtures/gitlab-simulator/routes-issues.js';
import { OllamaSimulator } from '../../../../test/fixtures/ollama-simulator.js';
import { openScreenHarness, type ScreenHarness } from '../../../../test/fixtures/screen-harness.js';
import { IssueListViewModel, type IssueListState } from './issue-list-view-model.js';

let h: ScreenHarness;
let vm: IssueListViewModel | undefined;
let ollama: OllamaSimulator;

beforeAll(async () => {
  ollama = await OllamaSimulator.start();
});
afterAll(() => ollama.close());

async function open(
  options: { projectId?: string; preferences?: Record<string, string | boolean> } = {},
) {
  // The caller's preferences are spread last, so a test can override the Ollama defaults as well
  // as add to them.
  h = await openScreenHarness({
    preferences: {
      llm_backend_type: 'ollama',
      ollama_endpoint: ollama.url,
      ...options.preferences,
    },
  });
  return h;
}

function start(projectId?: string): IssueListViewModel {
  // Construction already sends the first list request; data seeded after this call may miss page
  // 1.
  vm = new IssueListViewModel(h.services, projectId === undefined ? {} : { projectId });
  return vm;
}

/**
 * Polls until the list is ready and the check holds, then returns a fresh snapshot. Without a
 * check, any ready state will do, so tests that wait for summaries must pass one.
 */
async function settled(
  model: IssueListViewModel,
  check: (s: IssueListState) => boolean = () => true,
) {
  await vi.waitFor(() => {
    const state = model.snapshot();
    expect(state.status).toBe('ready');
    expect(check(state)).toBe(true);
  });
  return model.snapshot();
}

/**
 * The queries of the GET requests for exactly this path, oldest first, each a list of key and
 * value pairs. The exact match keeps discussion requests out of the count.
 */
const issueRequests = (path = '/issues') =>
  h.sim.requests.filter((r) => r.method === 'GET' && r.path === path).map((r) => r.query);

beforeEach(() => {
  ollama.reset();
});

afterEach(async () => {
  // The optional call covers a test that failed before start(); clearing the variable keeps the
  // next test from disposing the same model again.
  vm?.dispose();
  vm = undefined;
  vi.restoreAllMocks();
  await h.close();
});

describe('the Issues tab', () => {
  it("lists everyone's issues across projects and filters by the user's id in one request", async () => {
    await open();
    addIssue(h.sim.state, 7, {
      title: 'Other project',
      author: {
        id: 50,
        username: 'zed',
        name: 'Zed',
        state: 'active',
        web_url: 'https://gitlab.example.com/zed',
      },
    });
    const model = start();
    const first = await settled(model);
    expect(new Set(first.rows.map((row) => row.issue.projectId))).toEqual(new Set([1, 7]));
    // The view model asks for 20 rows and the request carries 21, the extra row telling whether
    // more follow. No author or assignee is sent while those filters are off.
    expect(issueRequests()[0]).toEqual([
      ['state', 'opened'],
      ['scope', 'all'],
      ['order_by', 'created_at'],
      ['sort', 'desc'],
      ['page', '1'],
      ['per_page', '21'],
      ['with_labels_details', 'true'],
    ]);
    // Drops the first load's requests, so what follows comes from the two toggles alone.
    h.sim.clearRequests();
    await model.toggleCreatedByMe();
    await model.toggleAssignedToMe();
    await settled(model);
    // The last request must carry both ids, which shows that the second toggle keeps the first
    // filter.
    const both = issueRequests().at(-1) ?? [];
    expect(both).toContainEqual(['scope', 'all']);
    expect(both).toContainEqual(['author_id', '1']);
    expect(both).toContainEqual(['assignee_id', '1']);
  });

  it('pages on: every row GitLab answers is shown once, and a short page ends the list', async () => {
    await open();
    for (let n = 0; n < 30; n++) addIssue(h.sim.state, 3, { title: `Row ${n}` });
    const model = start();
    await settled(model);
    // 31 open issues fill the first page of 21 rows, so more are expected.
    expect(model.snapshot()).toMatchObject({ hasMore: true });
    await model.loadMore();
    const state = await settled(model);
    // 30 added plus the seeded open issue; the 21st row of page 1 is not skipped.
    expect(state.rows).toHaveLength(31);
    // Compares distinct ids with the row count, which would differ if the row at the page border
    // came twice.
    expect(new Set(state.rows.map((row) => row.issue.id)).size).toBe(31);
    expect(state.hasMore).toBe(false);
    expect(issueRequests().map((query) => query.find(([key]) => key === 'page')?.[1])).toEqual([
      '1',
      '2',
    ]);
  });

  it('asks for no further page after a page of exactly 20 rows', async () => {
    await open();
    // With the seeded open issue these make 20, one short of the 21 asked for, so the list ends
    // here.
    for (let n = 0; n < 19; n++) addIssue(h.sim.state, 3);
    const state = await settled(start());
    expect(state.rows).toHaveLength(20);
    expect(state.hasMore).toBe(false);
  });

  it('shows only the newest filter when the state changes during a slow load', async () => {
    await open();
    addIssue(h.sim.state, 3, { state: 'closed', title: 'Closed one' });
    // Holds back the first answer for 300 ms. The match on state "opened" leaves the request for
    // closed issues at full speed, so the older answer arrives last.
    const slow = h.sim.inject({
      path: '/issues',
      latencyMs: 300,
      count: 1,
      match: (request) =>
        request.query.some(([key, value]) => key === 'state' && value === 'opened'),
    });
    const model = start();
    // The slow request must be on its way before the filter changes, or there would be no late
    // answer to test.
    await vi.waitFor(() => expect(issueRequests()).toHaveLength(1));
    await model.setIssueState('closed');
    // Checking before the late answer has arrived would prove nothing, as it could still overwrite
    // the rows afterwards.
    await delivered(slow.answered);
    expect(slow.remaining).toBe(0);
    const state = await settled(model);
    expect(state.filters.state).toBe('closed');
    // Two rows, because the seed holds a closed issue besides the one added above.
    expect(state.rows.map((row) => row.issue.state)).toEqual(['closed', 'closed']);
  });
});

describe('row summaries', () => {
  // The third switch makes rows summarise themselves on load; with the first two alone a row waits
  // for a request.
  const automatic = {
    ai_summarization_enabled: true,
    ai_summarization_issues_enabled: true,
    automatic_summaries_enabled: true,
  };

  it('summarise each row by its description and human comments under its own key', async () => {
    await open({ preferences: automatic });
    addProject(h.sim.state, { id: 1, name: 'One' });
    setDiscussions(h.sim.state, 'Issue', 1, 6, [
      {
        id: 'd',
        notes: [
          { id: 1, body: 'Still broken on 2.1', system: false, author: {} },
          { id: 2, body: 'added ~bug label', system: true, author: {} },
        ],
      },
    ]);
    ollama.answer = 'A short summary.';
    const model = start();
    const state = await settled(model, (s) => s.rows.every((row) => row.summary.status === 'done'));
    const [row] = state.rows;
    const prompt = ollama.generateRequests()[0]?.prompt ?? '';
    // Description and human comment are joined by a blank line, in that order; the system note
    // must not reach the prompt.
    expect(prompt).toContain(`${row?.issue.description}\n\nStill broken on 2.1`);
    expect(prompt).not.toContain('added ~bug label');
    expect(row?.summary).toEqual({ status: 'done', text: 'A short summary.' });
    // The home tab stores under issue_ and the id, while a project tab takes its key from another
    // function.
    expect(h.services.summaries.getSummaryState(`issue_${row?.issue.id}`)?.summary).toBe(
      'A short summary.',
    );
  });

  it('show a failed summary as an error, not a summary, and try again on request', async () => {
    await open({ preferences: automatic });
    addProject(h.sim.state, { id: 1, name: 'One' });
    // Only the first generate call fails; the retry gets the simulator's default answer, the text
    // expected at the end.
    ollama.queueGenerate({ status: 500, body: '{"error":"model not loaded"}' });
    const model = start();
    const failed = await settled(model, (s) => s.rows[0]?.summary.status === 'error');
    const id = failed.rows[0]?.issue.id ?? 0;
    model.summarize(id);
    const again = await settled(model, (s) => s.rows[0]?.summary.status === 'done');
    expect(again.rows[0]?.summary.text).toBe('Simulated answer');
  });

  it('leave a row without description and human comments with its trigger', async () => {
    await open({
      preferences: { ai_summarization_enabled: true, ai_summarization_issues_enabled: true },
    });
    // Empties the seeded issues in place, so the issue added below is the only row.
    h.sim.state.issues.length = 0;
    addProject(h.sim.state, { id: 3, name: 'Three' });
    addIssue(h.sim.state, 3, { iid: 1, description: null });
    setDiscussions(h.sim.state, 'Issue', 3, 1, [
      { id: 'd', notes: [{ id: 1, body: 'closed', system: true, author: {} }] },
    ]);
    const model = start();
    const state = await settled(model);
    expect(state).toMatchObject({ summariesEnabled: true, automaticSummaries: false });
    model.summarize(state.rows[0]?.issue.id ?? 0);
    // Idle is also the state before any attempt, so the test first waits for the discussions
    // request to prove that summarize() ran.
    await vi.waitFor(() =>
      expect(h.sim.requests.some((r) => r.path.endsWith('/discussions'))).toBe(true),
    );
    await settled(model, (s) => s.rows[0]?.summary.status === 'idle');
    // No description and only a system note leave no documents, so the model is never asked.
    expect(ollama.generateRequests()).toEqual([]);
  });
});

describe("a project's Issues tab", () => {
  it('pages its own issues, sorts by the menu and reports the choice', async () => {
    await open();
    addProject(h.sim.state, { id: 3, name: 'Three' });
    // 22 issues are one more than a page of 21, so the second page brings a single row.
    for (let n = 0; n < 22; n++) addIssue(h.sim.state, 3);
    const events: unknown[] = [];
    vi.spyOn(h.services.analytics, 'trackEvent').mockImplementation((...args) => {
      events.push(args);
    });
    const model = start('3');
    await settled(model);
    await model.setOrder('updated_at', 'asc');
    await settled(model);
    await model.loadMore();
    const state = await settled(model);
    expect(state.rows).toHaveLength(22);
    const queries = issueRequests('/projects/3/issues');
    // Unlike the home tab's query this has no scope, since the path names the project; the chosen
    // order carries over to page 2.
    expect(queries.at(-1)).toEqual([
      ['state', 'opened'],
      ['order_by', 'updated_at'],
      ['sort', 'asc'],
      ['page', '2'],
      ['per_page', '21'],
      ['with_labels_details', 'true'],
    ]);
    // One event in all: the sort choice is reported, the first load and the paging are not.
    expect(events).toEqual([
      [
        'project_details',
        'issues_dropdown_selection',
        { option: 'updated_at', sort_order: 'asc', project_id: '3' },
      ],
    ]);
  });
});
