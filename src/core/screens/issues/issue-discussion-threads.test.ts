/*
 * Tests the thread controller together with the issue operations it is given, against a simulated
 * GitLab. Each test opens a controller on issue 5 of project 1, loads its threads and then reads
 * `controller.state` directly. Counting the recorded requests shows whether overlapping loads were
 * joined, double taps were dropped and a write was followed by a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startClientHarness,
  type ClientHarness,
} from '../../../../test/fixtures/gitlab-simulator/harness.js';
import {
  addProject,
  json,
  type JsonRecord,
} from '../../../../test/fixtures/gitlab-simulator/index.js';
import {
  addIssue,
  issueArea,
  setDiscussions,
} from '../../../../test/fixtures/gitlab-simulator/routes-issues.js';
import { GitLabApiService } from '../../services/gitlab/gitlab-api-service.js';
import { issueThreadOperations } from './issue-thread-operations.js';
import { DiscussionThreadsController } from '../shared/discussion-threads-controller.js';

let h: ClientHarness<GitLabApiService>;
/**
 * Holds the controller opened last, which is the one `afterEach` disposes; a test that opened two
 * would leave the first undisposed.
 */
let threads: DiscussionThreadsController;

/**
 * `extra` is spread last, so it can add fields such as `resolved` or replace the defaults, as
 * `system: true` does.
 */
const note = (id: number, body: string, extra: JsonRecord = {}): JsonRecord => ({
  id,
  body,
  author: { id: 2, name: 'Ann Lee', username: 'ann', avatar_url: null },
  created_at: '2026-01-01T00:00:00Z',
  system: false,
  ...extra,
});

const count = (method: string, pattern: RegExp) =>
  h.sim.requests.filter((r) => r.method === method && pattern.test(r.path)).length;

function open(focusNoteId: string | null = null): DiscussionThreadsController {
  threads = new DiscussionThreadsController({
    operations: issueThreadOperations(h.client, '1', '5'),
    focusNoteId,
    // Changes are ignored because the tests read the controller's state themselves.
    onChange: () => undefined,
  });
  return threads;
}

beforeEach(async () => {
  h = await startClientHarness((deps) => new GitLabApiService(deps));
  addProject(h.sim.state, { id: 1, name: 'One' });
  addIssue(h.sim.state, 1, { iid: 5 });
  // The target of the `#7` reference in the first note below.
  addIssue(h.sim.state, 1, { iid: 7, title: 'Seven' });
  // Four threads for four cases: an open one with a reply, one whose `resolved` mark sits on its
  // second note only, one without notes, and one with a single system note.
  setDiscussions(h.sim.state, 'Issue', 1, 5, [
    { id: 'open', notes: [note(1, 'Broken since #7'), note(2, 'Same here')] },
    { id: 'done', notes: [note(3, 'Fixed'), note(4, 'Thanks', { resolved: true })] },
    { id: 'empty', notes: [] },
    { id: 'event', notes: [note(5, 'closed', { system: true })] },
  ]);
  await h.signIn();
});

afterEach(async () => {
  threads.dispose();
  vi.restoreAllMocks();
  await h.close();
});

describe('DiscussionThreadsController', () => {
  it('shows threads with notes, expanded unless resolved, and links references once parsed', async () => {
    // Note 4 is the second note of `done`, so the focus should land on that thread.
    const controller = open('4');
    await controller.load();
    const { threads: shown, focusIndex } = controller.state;
    // The `empty` thread is left out, which puts `done` at index 1. The reply count leaves out the
    // opening note: two notes give 1, the lone system note gives 0.
    expect(shown.map((t) => [t.id, t.expanded, t.replyCount])).toEqual([
      ['open', true, 1],
      ['done', false, 1],
      ['event', true, 0],
    ]);
    expect(focusIndex).toBe(1);
    // `load` resolves before the references are parsed, so the rewritten body has to be polled
    // for.
    await vi.waitFor(() =>
      expect(controller.state.threads[0]?.notes[0]?.parsedBody).toBe('Broken since {{issue:7}}'),
    );
  });

  it('keeps the former threads behind a failed load, with the failure text', async () => {
    const controller = open();
    await controller.load();
    h.sim.inject({ path: '/projects/:id/issues/:iid/discussions', status: 500, count: 1 });
    // The three threads of the first load must outlive this failure, so the page can show the
    // error without losing its content.
    await controller.load(true);
    expect(controller.state.status).toBe('error');
    expect(controller.state.error).toBe('500 Internal Server Error');
    expect(controller.state.threads).toHaveLength(3);
  });

  it('runs one more load after the running one when asked meanwhile, so a later write shows', async () => {
    const controller = open();
    // The answer is taken when the request arrives and sent once the test says, like a slow server.
    const stored = issueArea(h.sim.state).discussions.get('Issue:1:5') ?? [];
    // A placeholder until the promise below runs its executor, which happens at once and puts the
    // real resolver here.
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    h.sim.route('GET', '/projects/:id/issues/:iid/discussions', async () => {
      // The copy is taken before the wait, so a thread pushed meanwhile is missing from this first
      // answer and can only come from a second request.
      const answer = json([...stored]);
      await slow;
      return answer;
    });
    const first = controller.load();
    // The push must come after the first request has arrived; earlier, the new thread could
    // already be in the first answer and the test would prove nothing.
    await vi.waitFor(() => expect(count('GET', /discussions$/)).toBe(1));
    stored.push({ id: 'new', notes: [note(9, 'Late')] });
    // Three calls during the running load add just one request between them, giving two in total.
    const asked = [controller.load(true), controller.load(true), controller.load()];
    release();
    await Promise.all([first, ...asked]);
    expect(count('GET', /discussions$/)).toBe(2);
    expect(controller.state.threads.map((t) => t.id)).toContain('new');
  });

  it('posts a reply once for a double tap, closes the box and shows the reply', async () => {
    const controller = open();
    await controller.load();
    controller.toggleReplyTarget('open');
    // Both texts trim to `Me too`. The second is skipped because the first is still being sent,
    // not because the texts match.
    const [first, second] = await Promise.all([
      controller.submitReply('open', '  Me too \n'),
      controller.submitReply('open', 'Me too'),
    ]);
    expect([first.status, second.status]).toEqual(['done', 'skipped']);
    expect(count('POST', /discussions\/open\/notes$/)).toBe(1);
    expect(h.sim.requests.find((r) => r.method === 'POST')?.body).toEqual({ body: 'Me too' });
    expect(controller.state.replyTarget).toBeNull();
    expect(controller.state.replySending).toBe(false);
    // The new reply is already in the state when `submitReply` resolves, so no polling is needed.
    expect(controller.state.threads[0]?.notes.map((n) => n.body)).toEqual([
      'Broken since #7',
      'Same here',
      'Me too',
    ]);
    expect(await controller.submitReply('open', ' \n ')).toEqual({ status: 'skipped' });
  });

  it('keeps the reply box open after a rejected reply and reports the sentence', async () => {
    const controller = open();
    await controller.load();
    controller.toggleReplyTarget('open');
    h.sim.inject({ method: 'POST', status: 403, body: {}, count: 1 });
    expect(await controller.submitReply('open', 'No')).toEqual({
      status: 'failed',
      message: "You don't have permission to perform this action.",
    });
    // With the target kept, the reply box stays open for another try, and the cleared sending flag
    // allows it.
    expect(controller.state.replyTarget).toBe('open');
    expect(controller.state.replySending).toBe(false);
  });

  // Each row gives the name, the write to run and the HTTP method it uses. Both writes aim at note
  // 3, since the limit holds per note.
  it.each([
    ['edit', (c: DiscussionThreadsController) => c.editNote('3', 'Fixed in 1.2'), 'PUT'],
    ['reaction', (c: DiscussionThreadsController) => c.reactToNote('3', 'tada'), 'POST'],
  ])('sends one %s at a time per note and reloads after it', async (_name, write, method) => {
    const controller = open();
    await controller.load();
    const [first, second] = await Promise.all([write(controller), write(controller)]);
    expect([first.status, second.status]).toEqual(['done', 'skipped']);
    expect(count(method, /notes\/3(\/award_emoji)?$/)).toBe(1);
    // One request is the opening load and the other the reload after the accepted write; the
    // skipped write adds none.
    expect(count('GET', /discussions$/)).toBe(2);
    expect(controller.state.savingNotes).toEqual([]);
    expect(controller.state.reactingNotes).toEqual([]);
  });

  it('reports a failed edit without reloading', async () => {
    const controller = open();
    await controller.load();
    h.sim.inject({ method: 'PUT', status: 500, body: {}, count: 1 });
    const outcome = await controller.editNote('3', 'Lost?');
    expect(outcome).toEqual({ status: 'failed', message: 'Server error. Please try again later.' });
    // Only the opening load is counted, so the unchanged body below comes from the state kept in
    // the controller and not from a new read.
    expect(count('GET', /discussions$/)).toBe(1);
    expect(controller.state.threads[1]?.notes[0]?.body).toBe('Fixed');
  });
});
