/*
 * Runs the details page's view model against simulated GitLab and Ollama servers, so its requests,
 * the answers and the published snapshots are tested together. A test opens the harness, arranges
 * the merge request in the simulator, then opens the model, which starts reading in its
 * constructor; anything meant for the first read must be set before that. The ready helper waits
 * for the parallel reads to settle, after which a test injects failures and calls the writes.
 * Results are judged by the write's outcome, the snapshot and, where repeats matter, the recorded
 * requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addMergeRequest,
  addProject,
  type JsonRecord,
} from '../../../../test/fixtures/gitlab-simulator/index.js';
import {
  setAwards,
  setDiscussions,
} from '../../../../test/fixtures/gitlab-simulator/routes-issues.js';
import {
  setApprovalsRequired,
  setApprovers,
  setMergeRequestCommits,
} from '../../../../test/fixtures/gitlab-simulator/routes-merge-requests.js';
import { OllamaSimulator } from '../../../../test/fixtures/ollama-simulator.js';
import { openScreenHarness, type ScreenHarness } from '../../../../test/fixtures/screen-harness.js';
import {
  MergeRequestDetailsViewModel,
  type MergeRequestDetailsState,
} from './merge-request-details-view-model.js';

/**
 * Opened inside each test and not in beforeEach, because the preferences differ from test to test
 * and must be in place before the model reads them.
 */
let h: ScreenHarness;
let vm: MergeRequestDetailsViewModel | undefined;
let ollama: OllamaSimulator;

const ann = { id: 2, username: 'ann', name: 'Ann Lee', state: 'active', web_url: 'http://x/ann' };

// One Ollama server serves all the tests and must run before openHarness, which puts its address
// into the preferences. Being shared, it is reset before each test, so queued answers and counted
// prompts do not carry over.
beforeAll(async () => {
  ollama = await OllamaSimulator.start();
});
afterAll(() => ollama.close());

/**
 * The caller's preferences are spread last and win over these defaults. Automatic summaries are
 * not among them, so a test that wants them has to ask.
 */
async function openHarness(preferences: Record<string, string | boolean> = {}): Promise<void> {
  h = await openScreenHarness({
    preferences: {
      llm_backend_type: 'ollama',
      ollama_endpoint: ollama.url,
      ai_summarization_enabled: true,
      ai_summarization_merge_requests_enabled: true,
      ...preferences,
    },
  });
  addProject(h.sim.state, { id: 30, name: 'Thirty' });
  addMergeRequest(h.sim.state, 30, {
    iid: 1,
    title: 'Add SSO',
    description: 'Single sign-on',
    author: ann,
    draft: false,
    work_in_progress: false,
    merge_status: 'can_be_merged',
    detailed_merge_status: 'mergeable',
    has_conflicts: false,
  });
  // Starts with no threads; a test that needs some sets its own list after this call and before
  // opening the model.
  setDiscussions(h.sim.state, 'MergeRequest', 30, 1, []);
}

beforeEach(() => {
  ollama.reset();
});

afterEach(async () => {
  // Disposed before the harness closes, so the model is released while its server still answers.
  // The model is undefined when a test failed before opening it.
  vm?.dispose();
  vm = undefined;
  vi.restoreAllMocks();
  await h.close();
});

function open(): MergeRequestDetailsViewModel {
  vm = new MergeRequestDetailsViewModel(h.services, '30', '1');
  return vm;
}

/**
 * Waits until record, threads and commits are ready, the approvals have arrived and the caller's
 * own check holds. The approvals need their own test: the record is published as ready before they
 * are read, and until then the readiness rests on the merge request's own fields. Note reactions
 * are not waited for unless the check asks for them.
 */
async function ready(
  model: MergeRequestDetailsViewModel,
  check: (s: MergeRequestDetailsState) => boolean = () => true,
): Promise<MergeRequestDetailsState> {
  await vi.waitFor(() => {
    const s = model.snapshot();
    expect([s.status, s.threads.status, s.commits.status]).toEqual(['ready', 'ready', 'ready']);
    expect(s.approvals).not.toBeNull();
    expect(check(s)).toBe(true);
  });
  return model.snapshot();
}

/**
 * Matches the end of the path, so '/merge_requests/1' does not count reads of
 * '/merge_requests/1/approvals'.
 */
const requests = (method: string, suffix: string) =>
  h.sim.requests.filter((r) => r.method === method && r.path.endsWith(suffix));

describe('merge readiness from the approvals endpoint', () => {
  it('offers Merge for an approved, mergeable MR and shows it merged', async () => {
    await openHarness();
    const model = open();
    const state = await ready(model);
    expect(state.readiness).toEqual({
      canMerge: true,
      message: 'Merge request can be merged',
      offersMerge: true,
    });
    // The merge's answer becomes the new record, so the snapshot already says 'merged' when the
    // promise resolves and needs no further wait.
    expect(await model.changeState('merge')).toEqual({ status: 'done' });
    expect(model.snapshot().mergeRequest?.state).toBe('merged');
    expect(model.snapshot().readiness?.canMerge).toBe(false);
  });

  it('names the missing approval, approves, and reads the approvals again', async () => {
    await openHarness();
    // Two approvals are required and Ann has given one, so 1 is left. The signed-in user's
    // approval brings that to 0, yet the sentence before it names the 2 required, not the 1
    // missing.
    setApprovalsRequired(h.sim.state, 30, 1, 2);
    setApprovers(h.sim.state, 30, 1, [ann]);
    const model = open();
    const before = await ready(model);
    expect(before.readiness).toEqual({
      canMerge: false,
      message: 'Merge request requires 2 approvals',
      offersMerge: false,
    });
    expect(before.approvals).toMatchObject({
      approvalsLeft: 1,
      approvedBy: ['Ann Lee'],
      canApprove: true,
    });
    expect(await model.approve()).toEqual({ status: 'done' });
    expect(model.snapshot().approvals).toMatchObject({ approved: true, approvalsLeft: 0 });
    expect(model.snapshot().readiness?.canMerge).toBe(true);
    // Once on opening, once after the approval: never through the cache.
    expect(requests('GET', '/approvals')).toHaveLength(2);
  });

  // The two ways to approve go through different methods of the view model, but both must read the
  // merge request again along with its approvals.
  it.each([
    ['approving', (model: MergeRequestDetailsViewModel) => model.approve()],
    [
      'commenting and approving',
      (model: MergeRequestDetailsViewModel) => model.submitCommentAndApprove('LGTM'),
    ],
  ])('shows the readiness GitLab gives after %s', async (_name, approve) => {
    await openHarness();
    setApprovalsRequired(h.sim.state, 30, 1, 1);
    // GitLab's own status blocks the merge here as well. Reading just the approvals again would
    // leave 'not_approved' in the old record, and canMerge would stay false.
    Object.assign(
      h.sim.state.mergeRequests.find((mr) => mr.project_id === 30)!,
      {
        merge_status: 'cannot_be_merged',
        detailed_merge_status: 'not_approved',
      },
    );
    const model = open();
    // The missing approval is checked before the merge status, so this sentence comes out and not
    // the one ending in 'not_approved'.
    expect((await ready(model)).readiness?.message).toBe('Merge request requires 1 approvals');
    expect(await approve(model)).toEqual({ status: 'done' });
    expect(model.snapshot().approvals?.approved).toBe(true);
    expect(model.snapshot().readiness).toEqual({
      canMerge: true,
      message: 'Merge request can be merged',
      offersMerge: true,
    });
  });

  it('says so when the merge request cannot be read after an approval', async () => {
    await openHarness();
    setApprovalsRequired(h.sim.state, 30, 1, 1);
    const model = open();
    await ready(model);
    // Injected after the page is ready, so the failure hits the read that follows the approval and
    // not the one on opening.
    h.sim.inject({
      method: 'GET',
      path: '/projects/:id/merge_requests/:iid',
      status: 500,
      count: 1,
    });
    expect(await model.approve()).toEqual({
      status: 'failed',
      message: 'Failed to load merge request: 500 Internal Server Error',
    });
    // The approval itself went through: its fresh answer is published beside the old record, and
    // busy is released although the outcome is a failure.
    expect(model.snapshot()).toMatchObject({ busy: null, approvals: { approved: true } });
  });

  it('turns the draft mark on and off in the title', async () => {
    await openHarness();
    const model = open();
    await ready(model);
    // Each call sends the opposite of the record's draft flag. The second one turns the mark off
    // because the first one's answer has replaced the record.
    await model.toggleDraft();
    expect(model.snapshot().mergeRequest).toMatchObject({ draft: true, title: 'Draft: Add SSO' });
    expect(model.snapshot().readiness?.message).toBe('Merge request is in draft state');
    await model.toggleDraft();
    expect(model.snapshot().mergeRequest).toMatchObject({ draft: false, title: 'Add SSO' });
  });

  it('reports a failed close with its sentence and keeps the record', async () => {
    await openHarness();
    const model = open();
    await ready(model);
    h.sim.inject({ method: 'PUT', path: '/projects/:id/merge_requests/:iid', status: 403 });
    const outcome = await model.changeState('close');
    expect(outcome.status).toBe('failed');
    // Testing the status first narrows the union to the case that has a message; any other outcome
    // yields false, which toMatch rejects.
    expect(outcome.status === 'failed' && outcome.message).toMatch(
      /^Failed to close merge request: ./,
    );
    // The record changes only from an answer, so a refused close leaves it 'opened'. Busy must be
    // null again, or all later state changes and approvals would be skipped.
    expect(model.snapshot().mergeRequest?.state).toBe('opened');
    expect(model.snapshot().busy).toBeNull();
  });
});

describe('comments', () => {
  it('comment and approve with a failing approval posts the comment once and says why', async () => {
    await openHarness();
    const model = open();
    await ready(model);
    h.sim.inject({
      method: 'POST',
      path: '/projects/:id/merge_requests/:iid/approve',
      status: 403,
    });
    const outcome = await model.submitCommentAndApprove('  Looks good  ');
    // The comment is sent before the approval, so posted is true although the whole ends as
    // failed. The caller needs that flag to avoid sending the text twice.
    expect(outcome).toMatchObject({ status: 'failed', posted: true });
    expect(outcome.status === 'failed' && outcome.message).toMatch(
      /^Failed to post comment and approve: ./,
    );
    expect(requests('POST', '/discussions')).toHaveLength(1);
    // The text is trimmed before it is sent: '  Looks good  ' arrives as 'Looks good'.
    expect(requests('POST', '/discussions')[0]?.body).toEqual({ body: 'Looks good' });
    // The threads are loaded again even after a failed approval, so the posted comment shows.
    const bodies = model.snapshot().threads.threads.map((t) => t.notes[0]?.body);
    expect(bodies).toEqual(['Looks good']);
  });

  it('sends one comment at a time', async () => {
    await openHarness();
    const model = open();
    await ready(model);
    // The delay keeps the first comment on its way while the second call is made.
    h.sim.inject({
      method: 'POST',
      path: '/projects/:id/merge_requests/:iid/discussions',
      latencyMs: 200,
    });
    // The first call sets commentSending before it awaits anything, so the second finds it set and
    // answers 'skipped' without a request.
    const [first, second] = await Promise.all([
      model.submitComment('Once'),
      model.submitComment('Once'),
    ]);
    expect([first.status, second.status]).toEqual(['done', 'skipped']);
    expect(requests('POST', '/discussions')).toHaveLength(1);
  });
});

describe('thread writes', () => {
  // The rows address this thread as 'd1' and this note as '71'; the ids must agree with what the
  // writes are called with.
  const note = { id: 71, body: 'Nice', system: false, created_at: '2026-01-01T00:00:00Z' };
  it.each([
    [
      'reply',
      (model: MergeRequestDetailsViewModel) => model.submitReply('d1', 'Sure'),
      { method: 'POST', path: '/projects/:id/merge_requests/:iid/discussions/:d/notes' },
      'Failed to post reply: 403 Forbidden',
    ],
    [
      'edit',
      (model: MergeRequestDetailsViewModel) => model.editNote('71', 'Edited'),
      { method: 'PUT', path: '/projects/:id/merge_requests/:iid/notes/:n' },
      'Failed to edit comment: 403 Forbidden',
    ],
  ] as const)('a rejected %s says what failed', async (_name, write, target, message) => {
    await openHarness();
    setDiscussions(h.sim.state, 'MergeRequest', 30, 1, [
      { id: 'd1', notes: [{ ...note, author: ann }] },
    ]);
    const model = open();
    await ready(model, (s) => s.threads.threads.length === 1);
    // Injected once the thread has shown, so the write fails and not the load before it.
    h.sim.inject({ ...target, status: 403, count: 1 });
    expect(await write(model)).toEqual({ status: 'failed', message });
  });
});

describe('note reactions', () => {
  it("shows a note's awards, none for a system note, and adds one from the picker", async () => {
    await openHarness();
    const author = { id: 2, name: 'Ann Lee', username: 'ann', avatar_url: null };
    setDiscussions(h.sim.state, 'MergeRequest', 30, 1, [
      {
        id: 'd1',
        notes: [
          { id: 71, body: 'Nice', system: false, author, created_at: '2026-01-01T00:00:00Z' },
          { id: 72, body: 'approved', system: true, author, created_at: '2026-01-01T00:00:00Z' },
        ],
      },
    ]);
    setAwards(h.sim.state, 'Note:30:71', [
      {
        id: 900,
        name: 'thumbsup',
        user: ann,
        created_at: '2026-01-01T00:00:00Z',
        updated_at: '2026-01-01T00:00:00Z',
        awardable_id: 71,
        awardable_type: 'Note',
      },
    ]);
    const model = open();
    await ready(model, (s) => s.noteReactions['71']?.status === 'ready');
    // Note 72 is a system note and gets no controller, hence no entry at all rather than an empty
    // one.
    expect(Object.keys(model.snapshot().noteReactions)).toEqual(['71']);
    expect(model.snapshot().noteReactions['71']?.groups.map((g) => g.name)).toEqual(['thumbsup']);
    // Counted after the page has settled, so the one extra read below can be put down to the
    // reaction, after which the merge request is read again.
    const reads = requests('GET', '/merge_requests/1').length;
    expect(await model.reactToNote('71', 'tada')).toEqual({ status: 'done' });
    expect(model.snapshot().noteReactions['71']?.groups.map((g) => g.name)).toEqual([
      'thumbsup',
      'tada',
    ]);
    expect(requests('GET', '/merge_requests/1')).toHaveLength(reads + 1);
  });
});

describe('commits and their summary', () => {
  // The short_id has 8 characters while the cards show 7, which proves that shortId is cut from
  // the full id.
  const commit = (id: string, message: string): JsonRecord => ({
    id,
    short_id: id.slice(0, 8),
    title: message,
    message,
    author_name: 'Ann Lee',
    author_email: 'ann@example.com',
    created_at: '2026-01-01T00:00:00Z',
  });

  it('leaves a commit whose diff failed out of the summary and names it', async () => {
    // With automatic summaries on, load starts the summary by itself, so this test never calls
    // generateCommitsSummary.
    await openHarness({ automatic_summaries_enabled: true });
    setMergeRequestCommits(h.sim.state, 30, 1, [
      { commit: commit('a'.repeat(40), 'Add login'), diff: [{ new_path: 'a.ts', diff: '+a' }] },
      { commit: commit('b'.repeat(40), 'Add logout'), diff: [{ new_path: 'b.ts', diff: '+b' }] },
    ]);
    // Fails the diff of the second commit alone; the commit still comes with the list, which is
    // why its card appears below.
    h.sim.inject({ path: new RegExp(`/commits/${'b'.repeat(40)}/diff$`), status: 500 });
    ollama.answer = 'Adds sign-in.';
    const model = open();
    const state = await ready(model, (s) => s.commits.summary.status === 'done');
    expect(state.commits.cards.map((c) => [c.shortId, c.message])).toEqual([
      ['aaaaaaa', 'Add login'],
      ['bbbbbbb', 'Add logout'],
    ]);
    expect(state.commits.summary).toEqual({ status: 'done', text: 'Adds sign-in.' });
    const prompts = ollama.generateRequests().map((r) => r.prompt);
    // One prompt for the first commit and one for the whole merge request. The second commit has
    // no diff to sum up and costs no request.
    expect(prompts).toHaveLength(2);
    expect(prompts[0]).toContain('Message: Add login');
    // The simulator gives the same answer to both prompts, so the first commit's summary can be
    // recognised inside the second prompt. The failed commit is named there by its 7-character id
    // and takes no number.
    expect(prompts[1]).toContain('Commit 1:\nAdds sign-in.');
    expect(prompts[1]).toContain('bbbbbbb: its changes could not be read');
    expect(prompts[1]).not.toContain('Commit 2:');
  });

  it('keeps a failed summary as an error and offers it again', async () => {
    await openHarness();
    setMergeRequestCommits(h.sim.state, 30, 1, [
      { commit: commit('c'.repeat(40), 'Fix'), diff: [] },
    ]);
    const model = open();
    const state = await ready(model);
    // Automatic summaries are off here and nothing has been generated yet, so the button is
    // offered.
    expect(state.commits.offersSummary).toBe(true);
    // For a single commit the service is called at most twice, once for the commit and once for
    // the whole, so a failure is queued for each.
    ollama.queueGenerate({ status: 500, body: '{"error":"model not loaded"}' });
    ollama.queueGenerate({ status: 500, body: '{"error":"model not loaded"}' });
    await model.generateCommitsSummary();
    const after = model.snapshot().commits;
    expect(after.summary.status).toBe('error');
    // An 'error' counts like 'none' when the button is worked out, so the user can try again
    // without reloading the page.
    expect(after.offersSummary).toBe(true);
  });
});
