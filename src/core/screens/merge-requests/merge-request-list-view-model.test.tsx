/*
 * Drives MergeRequestListViewModel against a simulated GitLab and checks both the rows it shows
 * and the requests it sends. Each test starts from a fresh harness with two projects and three
 * merge requests, opens a model, waits until it is ready and then reads the simulator's request
 * log. The constructor already starts the first load, so data or delays a test wants in that load
 * must be set up before open(). The home cases cover filters, the single page, stale answers,
 * caching and row replacement; the project case covers paging and tracked menu choices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delivered } from '../../../../test/fixtures/bridge-waits.js';
import { addMergeRequest, addProject } from '../../../../test/fixtures/gitlab-simulator/index.js';
import { openScreenHarness, type ScreenHarness } from '../../../../test/fixtures/screen-harness.js';
import {
  MergeRequestListViewModel,
  type MergeRequestListState,
} from './merge-request-list-view-model.js';
import { MergeRequestDetailsViewModel } from './merge-request-details-view-model.js';

let h: ScreenHarness;
/**
 * List and details models both go here, so a test that fails halfway still has them disposed.
 */
const models: { dispose(): void }[] = [];

const other = { id: 2, username: 'ann', name: 'Ann Lee', state: 'active', web_url: 'http://x/ann' };

beforeEach(async () => {
  h = await openScreenHarness();
  const { state } = h.sim;
  // Starts from an empty list so that the exact titles and row counts below depend on the seeds
  // here alone.
  state.mergeRequests = [];
  addProject(state, { id: 30, name: 'Thirty' });
  addProject(state, { id: 40, name: 'Forty' });
  const me = state.currentUser;
  addMergeRequest(state, 30, { iid: 7, title: 'Mine in thirty', author: me });
  // Shares iid 7 with the merge request in project 30 on purpose: a row matched by iid alone would
  // hit both.
  addMergeRequest(state, 40, { iid: 7, title: "Ann's in forty", author: other });
  // Stays out of the default "opened" list and shows up once the state filter is "merged".
  addMergeRequest(state, 40, { iid: 8, title: 'Merged one', author: other, state: 'merged' });
});

afterEach(async () => {
  // splice(0) empties the array as it hands over the models, so none is disposed again after the
  // next test. Models go before the harness they use is closed.
  for (const model of models.splice(0)) model.dispose();
  vi.restoreAllMocks();
  await h.close();
});

function open(projectId?: string): MergeRequestListViewModel {
  const model = new MergeRequestListViewModel(
    h.services,
    projectId === undefined ? {} : { projectId },
  );
  models.push(model);
  return model;
}

/**
 * Waits for "ready" and for the optional check. A model that is already ready passes the status
 * test at once, so a test waiting for a later change must pass a check that tells the new state
 * from the old.
 */
async function settled(
  model: MergeRequestListViewModel,
  check: (s: MergeRequestListState) => boolean = () => true,
): Promise<MergeRequestListState> {
  await vi.waitFor(() => {
    expect(model.snapshot().status).toBe('ready');
    expect(check(model.snapshot())).toBe(true);
  });
  return model.snapshot();
}

const titles = (s: MergeRequestListState) => s.rows.map((row) => row.mergeRequest.title);
/**
 * Each query is a list of name and value pairs, so the comparisons below also fix the order of the
 * parameters.
 */
const listQueries = (path = '/merge_requests') =>
  h.sim.requests.filter((r) => r.method === 'GET' && r.path === path).map((r) => r.query);

describe('the home tab', () => {
  it("lists everyone's merge requests across projects, one page, the filters as ids", async () => {
    const model = open();
    const first = await settled(model);
    expect(titles(first).sort()).toEqual(["Ann's in forty", 'Mine in thirty']);
    expect(listQueries()).toEqual([
      [
        ['state', 'opened'],
        ['scope', 'all'],
        ['page', '1'],
        ['per_page', '21'],
      ],
    ]);
    await model.toggleCreatedByMe();
    await model.toggleAssignedToMe();
    // Index 2 is the third load: the first came from opening, the second had only the author
    // filter, and this one carries both.
    expect(listQueries()[2]).toEqual([
      ['state', 'opened'],
      ['scope', 'all'],
      ['page', '1'],
      ['per_page', '21'],
      ['author_id', '1'],
      ['assignee_id', '1'],
    ]);
  });

  it('asks for no further page even when the page came back full', async () => {
    // With the two opened seeds this makes 27 matching merge requests, more than the 21 rows of a
    // page, so a full page alone must not set hasMore.
    for (let n = 0; n < 25; n++) addMergeRequest(h.sim.state, 30, { author: other });
    const model = open();
    const state = await settled(model);
    expect(state.rows).toHaveLength(21);
    expect(state.hasMore).toBe(false);
    await model.loadMore();
    expect(listQueries()).toHaveLength(1);
  });

  it("shows only the newest state's rows when the state changes during a slow load", async () => {
    // Only the first request is delayed, so the load for "merged" can finish while the one for
    // "opened" is still under way.
    const slow = h.sim.inject({ path: '/merge_requests', latencyMs: 300, count: 1 });
    const model = open();
    // The slow request must have been sent before the filter changes, or the delay would fall on
    // the "merged" load instead.
    await vi.waitFor(() => expect(listQueries()).toHaveLength(1));
    await model.setMergeRequestState('merged');
    const state = await settled(model);
    // Checking before the late answer arrives would prove nothing, so the rows are read again
    // after it has been delivered.
    await delivered(slow.answered);
    expect(titles(model.snapshot())).toEqual(['Merged one']);
    expect(state.filters.state).toBe('merged');
  });

  it('reads fresh on a refresh, past the five-minute cache', async () => {
    const model = open();
    await settled(model);
    await model.retry();
    expect(listQueries()).toHaveLength(1);
    // The title changes on the simulator only, so the model can learn of it through a new request
    // alone.
    h.sim.state.mergeRequests[0]!.title = 'Renamed';
    await model.refresh();
    expect(listQueries()).toHaveLength(2);
    expect(titles(await settled(model))).toContain('Renamed');
  });

  it("replaces the changed row from a write's answer: project and iid, not iid alone", async () => {
    const model = open();
    await settled(model);
    const details = new MergeRequestDetailsViewModel(h.services, '40', '7');
    models.push(details);
    await vi.waitFor(() => expect(details.snapshot().status).toBe('ready'));
    expect(await details.changeState('close')).toEqual({ status: 'done' });
    // The list is ready all along, so the check waits for the closed row itself. That row stays
    // although the filter is "opened", because replacing a row does not filter the list again.
    const rows = (
      await settled(model, (s) => s.rows.some((r) => r.mergeRequest.state === 'closed'))
    ).rows;
    const byProject = Object.fromEntries(
      rows.map((row) => [row.mergeRequest.projectId, row.mergeRequest.state]),
    );
    expect(byProject).toEqual({ 30: 'opened', 40: 'closed' });
    // Still one list request: the row came from the write's answer, not from a reload.
    expect(listQueries()).toHaveLength(1);
  });
});

describe("a project's tab", () => {
  it('pages on scroll with its order, and reports its menu choices', async () => {
    // 25 plus the seed in project 30 gives 26: a first page of 21 rows and a second of 5.
    for (let n = 0; n < 25; n++) addMergeRequest(h.sim.state, 30, { author: other });
    const track = vi.spyOn(h.services.analytics, 'trackEvent');
    const model = open('30');
    const first = await settled(model);
    expect(first.rows).toHaveLength(21);
    expect(first.hasMore).toBe(true);
    await model.loadMore();
    expect((await settled(model)).rows).toHaveLength(26);
    const queries = listQueries('/projects/30/merge_requests');
    // Index 1 is the load for page 2. It repeats the default order, and has no scope, which only
    // the home tab sends.
    expect(queries[1]).toEqual([
      ['state', 'opened'],
      ['page', '2'],
      ['per_page', '21'],
      ['order_by', 'created_at'],
      ['sort', 'desc'],
    ]);
    await model.setOrder('updated_at', 'asc');
    expect(track).toHaveBeenCalledWith('project_details', 'merge_requests_dropdown_selection', {
      option: 'updated_at',
      sort_order: 'asc',
      project_id: '30',
    });
  });
});
