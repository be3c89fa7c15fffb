/*
 * Checks the note operations against a simulated GitLab, by the requests they send and by the
 * cache entries left after a write. The shared item harness opens the client and the simulator and
 * hands them over through h. The write tests are tables whose rows go to the harness's expectWrite
 * and expectRefusedWrite.
 */
import { describe, expect, it } from 'vitest';
import { UNEXPECTED_ERROR as UNEXPECTED } from './gitlab-errors.js';
import { sentRequest as req } from '../../../../test/fixtures/gitlab-simulator/sent-requests.js';
import {
  AFTER_PROJECT,
  expectRefusedWrite,
  expectWrite,
  ISSUE_ROUTE,
  MERGE_REQUEST_ROUTE,
  REFUSED_WRITE_TITLE,
  sent,
  eachTestItemHarness,
  type ItemHarness,
  type RefusedWriteCase,
  type WriteCase,
} from '../../../../test/fixtures/gitlab-simulator/item-operations-harness.js';

/**
 * Assigned by the callback below, so it may only be used inside tests and not while the tables are
 * being built.
 */
let h: ItemHarness;
eachTestItemHarness((opened) => (h = opened));

const I = ISSUE_ROUTE;
const M = MERGE_REQUEST_ROUTE;

describe('reads', () => {
  it('reads the discussions of open issues and merge requests, or nothing on failure', async () => {
    const notes = await h.client.notes.getDiscussionNotes(1);
    // Issue 6 (seeded) has no discussions; issue 5 and both merge requests have two each.
    expect(notes).toHaveLength(6);
    // The order is part of the check: both lists come first, then the discussions one item at a
    // time, issues before merge requests.
    expect(sent(h).map(([method, path]) => `${method} ${path}`)).toEqual([
      'GET /projects/1/issues',
      'GET /projects/1/merge_requests',
      'GET /projects/1/issues/6/discussions',
      'GET /projects/1/issues/5/discussions',
      'GET /projects/1/merge_requests/1/discussions',
      'GET /projects/1/merge_requests/12/discussions',
    ]);
    // Without this, the second call could be answered from the cache and would never meet the
    // injected failure.
    h.client.clearCache();
    // Only the merge request discussions fail. The issue discussions read before them must be
    // discarded too, so the answer is empty and not a partial list.
    h.sim.inject({ path: '/projects/:id/merge_requests/:iid/discussions', status: 500 });
    expect(await h.client.notes.getDiscussionNotes(1)).toEqual([]);
  });
});

describe('writes', () => {
  // Each row holds a name, the call, the exact requests it must send and the cache entries that
  // must survive. A null issue iid is what sends a note to its merge request.
  it.each<WriteCase>([
    [
      'editComment (issue)',
      (api) => api.notes.editComment(1, 1126, 'Edited', 5, null),
      [req('PUT', '/projects/1/issues/5/notes/1126', [], { body: 'Edited' })],
      AFTER_PROJECT,
    ],
    [
      'editComment (merge request)',
      (api) => api.notes.editComment(1, 1126, 'Edited', null, 1),
      [req('PUT', '/projects/1/merge_requests/1/notes/1126', [], { body: 'Edited' })],
      AFTER_PROJECT,
    ],
    [
      'addReaction (issue note)',
      (api) => api.notes.addReaction(1, 1126, 'eyes', 5),
      [req('POST', '/projects/1/issues/5/notes/1126/award_emoji', [], { name: 'eyes' })],
      AFTER_PROJECT,
    ],
    [
      'addReaction (merge-request note)',
      (api) => api.notes.addReaction(1, 1126, 'eyes', null, 1),
      [req('POST', '/projects/1/merge_requests/1/notes/1126/award_emoji', [], { name: 'eyes' })],
      AFTER_PROJECT,
    ],
  ])('%s', (_name, write, requests, survivors) => expectWrite(h, write, requests, survivors));

  // The statuses are successes swapped round: editing accepts only 200 and gets 201, and reacting
  // accepts only 201 and gets 200. Both must fail.
  it.each<RefusedWriteCase>([
    [
      'editComment',
      'PUT',
      `${I}/notes/:n`,
      201,
      UNEXPECTED,
      (api) => api.notes.editComment(1, 1126, 'x', 5),
    ],
    [
      'addReaction',
      'POST',
      `${M}/notes/:n/award_emoji`,
      200,
      UNEXPECTED,
      (api) => api.notes.addReaction(1, 1126, 'x', null, 1),
    ],
  ])(REFUSED_WRITE_TITLE, (_name, method, path, status, sentence, write) =>
    expectRefusedWrite(h, method, path, status, sentence, write),
  );
});
