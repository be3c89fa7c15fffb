/*
 * Runs EmojiReactionsController against a simulated GitLab and checks the chips it shows and the
 * requests it sends. Before each test the simulator gets one issue with five awards and the client
 * signs in; the test then builds the controller through the issue's award operations. The harness,
 * the controller and the user record sit in module variables, so teardown can dispose the
 * controller before the harness closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startClientHarness,
  type ClientHarness,
} from '../../../../test/fixtures/gitlab-simulator/harness.js';
import { addProject, type JsonRecord } from '../../../../test/fixtures/gitlab-simulator/index.js';
import { addIssue, setAwards } from '../../../../test/fixtures/gitlab-simulator/routes-issues.js';
import { GitLabApiService } from '../../services/gitlab/gitlab-api-service.js';
import { issueAwardOperations } from './issue-thread-operations.js';
import { EmojiReactionsController } from '../shared/emoji-reactions-controller.js';

let h: ClientHarness<GitLabApiService>;
let reactions: EmojiReactionsController;
let me: JsonRecord;

/**
 * Not reset between tests; every award gets an id of its own, and starting at 500 keeps the ids
 * truthy for the check in open().
 */
let nextId = 500;
const award = (name: string, user: JsonRecord): JsonRecord => ({
  id: nextId++,
  name,
  user: { ...user, state: 'active', web_url: 'https://gitlab.example.com/u' },
  created_at: '2026-01-01T00:00:00Z',
  updated_at: '2026-01-01T00:00:00Z',
  awardable_id: 5,
  awardable_type: 'Issue',
});
const other = (n: number): JsonRecord => ({ id: 100 + n, username: `other${n}`, name: `O${n}` });

/**
 * One chip as emoji, count and whether the user's own award is in it, so an expected chip fits in
 * one line.
 */
const chips = () => reactions.state.groups.map((g) => [g.emoji, g.count, g.ownAwardId !== null]);

async function open(): Promise<EmojiReactionsController> {
  reactions = new EmojiReactionsController(
    issueAwardOperations(h.client, '1', '5'),
    () => undefined,
  );
  await reactions.load();
  // Waits until a group carries the user's own award, because a toggle takes an award back only if
  // that award is known.
  await vi.waitFor(() => expect(reactions.state.groups.some((g) => g.ownAwardId)).toBe(true));
  return reactions;
}

beforeEach(async () => {
  h = await startClientHarness((deps) => new GitLabApiService(deps));
  addProject(h.sim.state, { id: 1, name: 'One' });
  addIssue(h.sim.state, 1, { iid: 5 });
  const { id, username } = h.sim.state.currentUser;
  me = { id: id ?? null, username: username ?? null, name: 'Me' };
  // Gives thumbsup four awards, one of them the user's, and sparkles one from somebody else: chips
  // of 4 with an own award and 1 without.
  setAwards(h.sim.state, 'Issue:1:5', [
    award('thumbsup', other(1)),
    award('thumbsup', other(2)),
    award('thumbsup', other(3)),
    award('thumbsup', me),
    award('sparkles', other(1)),
  ]);
  await h.signIn();
});

afterEach(async () => {
  reactions.dispose();
  vi.restoreAllMocks();
  await h.close();
});

describe('EmojiReactionsController', () => {
  it("takes back the user's own award once for a double tap, then adds one again", async () => {
    await open();
    expect(chips()).toEqual([
      ['\u{1F44D}', 4, true],
      ['\u2728\uFE0F', 1, false],
    ]);
    // Both calls start before either is awaited, so the second meets the first still running and
    // is skipped. One DELETE goes out and the count drops from 4 to 3, not to 2.
    const taps = await Promise.all([reactions.toggle('thumbsup'), reactions.toggle('thumbsup')]);
    expect(taps.map((t) => t.status)).toEqual(['done', 'skipped']);
    expect(h.sim.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(chips()[0]).toEqual(['\u{1F44D}', 3, false]);
    await reactions.toggle('thumbsup');
    expect(chips()[0]).toEqual(['\u{1F44D}', 4, true]);
    expect(h.sim.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { name: 'thumbsup' },
    ]);
  });

  it('adds a new name from the sheet as a new chip of its own', async () => {
    await open();
    expect(await reactions.add('rocket')).toEqual({ status: 'done' });
    expect(chips()[2]).toEqual(['\u{1F680}', 1, true]);
  });

  it('reports a rejected add with its prefix and keeps the awards', async () => {
    await open();
    // Only one POST is answered with 404, the one add() sends.
    h.sim.inject({ method: 'POST', status: 404, count: 1 });
    expect(await reactions.add('eyes')).toEqual({
      status: 'failed',
      message: 'Failed to add reaction: 404 Not Found',
    });
    expect(chips()).toHaveLength(2);
    // A name left in the busy list after the failure would show up here.
    expect(reactions.state.busy).toEqual([]);
  });

  it('shows nothing after a failed load', async () => {
    h.sim.inject({ path: '/projects/:id/issues/:iid/award_emoji', status: 500 });
    // Built by hand because open() would wait for an own award that a failed load never brings;
    // still assigned to the shared variable so that teardown disposes it.
    reactions = new EmojiReactionsController(
      issueAwardOperations(h.client, '1', '5'),
      () => undefined,
    );
    await reactions.load();
    expect(reactions.state).toMatchObject({ status: 'error', groups: [] });
  });
});
