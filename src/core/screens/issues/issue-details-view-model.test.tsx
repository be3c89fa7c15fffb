/*
 * Exercises the issue page and the create form against a simulated GitLab. Every test gets a new
 * harness with project 30 and two issues; it then opens a view-model, waits for its background
 * loads and compares the outcomes, the snapshots and the requests the simulator recorded. Failures
 * are injected for a limited number of matching requests, so the same test can go on to a
 * successful attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addProject, type JsonRecord } from '../../../../test/fixtures/gitlab-simulator/index.js';
import {
  addIssue,
  setAwards,
  setDiscussions,
} from '../../../../test/fixtures/gitlab-simulator/routes-issues.js';
import { openScreenHarness, type ScreenHarness } from '../../../../test/fixtures/screen-harness.js';
import { CreateIssueViewModel } from './create-issue-view-model.js';
import { IssueDetailsViewModel, type IssueDetailsState } from './issue-details-view-model.js';

let h: ScreenHarness;
/**
 * Typed by `dispose` alone because the two suites put different view-models here. Assign each
 * model you create, or `afterEach` cannot dispose it.
 */
let vm: { dispose(): void } | undefined;
/**
 * The simulator's own record of issue 1: changing it before a model opens changes what that model
 * reads.
 */
let issue: JsonRecord;

const note = (id: number, body: string): JsonRecord => ({
  id,
  body,
  author: { id: 2, name: 'Ann Lee', username: 'ann', avatar_url: null },
  created_at: '2026-01-01T00:00:00Z',
  system: false,
});

beforeEach(async () => {
  h = await openScreenHarness();
  addProject(h.sim.state, { id: 30, name: 'Thirty', description: null });
  issue = addIssue(h.sim.state, 30, { iid: 1, description: 'See #2 first', labels: ['api'] });
  addIssue(h.sim.state, 30, { iid: 2 });
  // Note 12 is the second note of thread `b`, which lets a test focus a reply and expect the index
  // of its thread.
  setDiscussions(h.sim.state, 'Issue', 30, 1, [
    { id: 'a', notes: [note(10, 'First')] },
    { id: 'b', notes: [note(11, 'Second'), note(12, 'Reply')] },
  ]);
  setAwards(h.sim.state, 'Issue:30:1', []);
});

afterEach(async () => {
  // The model goes before the harness, so that it is disposed while the services it uses are still
  // open.
  vm?.dispose();
  vm = undefined;
  vi.restoreAllMocks();
  await h.close();
});

function openDetails(focusNoteId: string | null = null): IssueDetailsViewModel {
  // No tapped record is passed, so the model has to read the issue by its ids.
  const model = new IssueDetailsViewModel(h.services, '30', '1', focusNoteId);
  vm = model;
  return model;
}

/**
 * The constructor starts the issue, thread and reaction loads without waiting for them, so this
 * polls the snapshot until all three are ready. `check` adds a condition for what arrives later
 * still, such as the parsed description.
 */
async function ready(
  model: IssueDetailsViewModel,
  check: (s: IssueDetailsState) => boolean = () => true,
): Promise<IssueDetailsState> {
  await vi.waitFor(() => {
    const s = model.snapshot();
    expect([s.issueStatus, s.threads.status, s.reactions.status]).toEqual([
      'ready',
      'ready',
      'ready',
    ]);
    expect(check(s)).toBe(true);
  });
  return model.snapshot();
}

const posts = (suffix: string) =>
  h.sim.requests.filter((r) => r.method === 'POST' && r.path.endsWith(suffix));

describe('IssueDetailsViewModel', () => {
  it('shows the issue, its linked description, its threads and the focus thread', async () => {
    // Parsing starts only once the issue is shown and nobody awaits it, so `ready` status alone
    // would not guarantee the text. Note 12 sits in the second thread, hence focus index 1.
    const state = await ready(openDetails('12'), (s) => s.parsedDescription !== null);
    expect(state.issue).toMatchObject({ iid: 1, state: 'opened', labels: ['api'] });
    expect(state.parsedDescription).toBe('See {{issue:2}} first');
    expect(state.threads.threads.map((t) => t.id)).toEqual(['a', 'b']);
    expect(state.threads.focusIndex).toBe(1);
  });

  it('posts a comment once for a double tap and shows it after the reload', async () => {
    const model = openDetails();
    await ready(model);
    expect(await model.submitComment('   ')).toEqual({ status: 'skipped' });
    // The first call sets `commentSending` before its first await, so the second already sees it
    // and is skipped.
    const [first, second] = await Promise.all([
      model.submitComment(' Looks good '),
      model.submitComment(' Looks good '),
    ]);
    expect([first.status, second.status]).toEqual(['done', 'skipped']);
    expect(posts('/issues/1/discussions').map((r) => r.body)).toEqual([{ body: 'Looks good' }]);
    const state = model.snapshot();
    expect(state.commentSending).toBe(false);
    // No polling is needed here: `submitComment` reloads the threads before it resolves.
    expect(state.threads.threads.at(-1)?.notes[0]?.body).toBe('Looks good');
  });

  it('reports a rejected comment by its sentence', async () => {
    const model = openDetails();
    await ready(model);
    h.sim.inject({ method: 'POST', status: 403, body: {}, count: 1 });
    expect(await model.submitComment('No')).toEqual({
      status: 'failed',
      message: "You don't have permission to perform this action.",
    });
    expect(model.snapshot().commentSending).toBe(false);
  });

  it("closes and reopens, dropping the issue's row summary after each change", async () => {
    const summaries = h.services.summaries;
    const cleared = vi.spyOn(summaries, 'clearIssueCache');
    const model = openDetails();
    await ready(model);
    // The issue is open, so reopening does not apply and is skipped before any cache is touched.
    // That is why only two clearings are expected at the end.
    expect(await model.changeState('reopen')).toEqual({ status: 'skipped' });
    expect(await model.changeState('close')).toEqual({ status: 'done' });
    expect(model.snapshot().issue?.state).toBe('closed');
    expect(await model.changeState('reopen')).toEqual({ status: 'done' });
    expect(model.snapshot().issue?.state).toBe('opened');
    // The cache is keyed by the issue's `id`, not by the `iid` that addresses it within the
    // project.
    expect(cleared.mock.calls).toEqual([[issue.id], [issue.id]]);
  });

  it('reports a change that stands as done even when dropping its summary fails', async () => {
    // The throw comes after the server has accepted the change. It must be caught apart from the
    // update itself, or a closed issue would be reported as a failed change.
    vi.spyOn(h.services.summaries, 'clearIssueCache').mockImplementation(() => {
      throw new Error('AISummarizationProvider not initialized');
    });
    const model = openDetails();
    await ready(model);
    expect(await model.changeState('close')).toEqual({ status: 'done' });
    expect(model.snapshot()).toMatchObject({ issue: { state: 'closed' }, stateChanging: false });
  });

  // An outcome given as a string is the message of a failed write; an object is compared as it
  // stands. For `locked`, neither event applies, so the injected PUT failure is never reached.
  it.each([
    ['a server state', 'locked', { status: 'skipped' }],
    ['a rejected change', 'opened', 'Error updating issue state: 500 Internal Server Error'],
  ] as const)('changes nothing for %s', async (_name, state, outcome) => {
    issue.state = state;
    const model = openDetails();
    await ready(model);
    h.sim.inject({ method: 'PUT', status: 500, count: 1 });
    const answer = await model.changeState('close');
    expect(answer).toEqual(
      typeof outcome === 'string' ? { status: 'failed', message: outcome } : outcome,
    );
    expect(model.snapshot().issue?.state).toBe(state);
  });

  it('says why the issue could not be read and reads it again on Retry', async () => {
    h.sim.inject({ path: '/projects/:id/issues/:iid', status: 404, count: 1 });
    const model = openDetails();
    // `retry` does nothing unless the status is `error`, so the failed read has to finish first.
    // The injected 404 serves one request, which leaves the second read to succeed.
    await vi.waitFor(() => expect(model.snapshot().issueStatus).toBe('error'));
    expect(model.snapshot().issueError).toBe('Failed to load issue: 404 Not Found');
    await model.retry();
    expect(model.snapshot().issue?.iid).toBe(1);
  });

  it("adds and takes back the user's reaction on the issue", async () => {
    const model = openDetails();
    await ready(model);
    expect(await model.addReaction('heart')).toEqual({ status: 'done' });
    expect(model.snapshot().reactions.groups).toMatchObject([{ name: 'heart', count: 1 }]);
    // The group can show its count before the id of the user's own award is known. Waiting for
    // that id makes sure the toggle takes the reaction back.
    await vi.waitFor(() => expect(model.snapshot().reactions.groups[0]?.ownAwardId).not.toBeNull());
    expect(await model.toggleReaction('heart')).toEqual({ status: 'done' });
    expect(model.snapshot().reactions.groups).toEqual([]);
  });
});

describe('CreateIssueViewModel', () => {
  it('sends the labels split, trimmed and without empty parts, once for a double press', async () => {
    const model = new CreateIssueViewModel(h.services, '30');
    vm = model;
    await vi.waitFor(() => expect(model.snapshot().projectName).toBe('Thirty'));
    // A null description stays null, whereas a missing name would become an empty string.
    expect(model.snapshot().projectDescription).toBeNull();
    // `submitting` is set before the first await, so the second press is skipped. The labels ` api
    // , , ui ,` split into four parts, of which the two non-empty ones go out as `api,ui`.
    const [first, second] = await Promise.all([
      model.createIssue('Crash ', 'Body\n', ' api , , ui ,'),
      model.createIssue('Crash ', 'Body\n', ' api , , ui ,'),
    ]);
    expect([first.status, second.status]).toEqual(['done', 'skipped']);
    // A title of blanks is the server's to refuse: it is sent as typed.
    expect((await model.createIssue('   ', 'D', '')).status).toBe('failed');
    // The double press left a single `Crash ` entry, with its trailing blank kept. The second
    // entry has no `labels` field because its label text was empty.
    expect(posts('/projects/30/issues').map((r) => r.body)).toEqual([
      { title: 'Crash ', description: 'Body\n', labels: 'api,ui' },
      { title: '   ', description: 'D' },
    ]);
  });

  it('reports a rejected issue with its prefix and may send again', async () => {
    const model = new CreateIssueViewModel(h.services, '30');
    vm = model;
    // Limited to POST, so the project read that the constructor has just started cannot use up the
    // failure.
    h.sim.inject({ method: 'POST', status: 422, body: {}, count: 1 });
    expect(await model.createIssue('T', 'D', '')).toEqual({
      status: 'failed',
      message:
        'Failed to create issue: Exception: Validation error. Please check your input and try again.',
    });
    // The flag is cleared in a `finally`, after a failure as well; otherwise the second attempt
    // would be skipped.
    expect(model.snapshot().submitting).toBe(false);
    expect(await model.createIssue('T', 'D', '')).toEqual({ status: 'done' });
    expect(posts('/projects/30/issues').at(-1)?.body).toEqual({ title: 'T', description: 'D' });
  });
});
