/*
 * Runs the merge request operations against a simulated GitLab and checks the requests they send,
 * what they leave in the cache and how they fail. Most cases are table rows that hold a call and
 * its expected outcome, and a shared harness function does the checking for each table. Single
 * tests after the tables cover status handling that does not fit a row, and the last group covers
 * how switching the draft state rewrites the title. All of them work through one harness variable,
 * which must be set before a test body runs.
 */
import { describe, expect, it } from 'vitest';
import { failureOf } from '../../../../test/fixtures/gitlab-simulator/harness.js';
import { transportErrorKind, UNEXPECTED_ERROR as UNEXPECTED } from './gitlab-errors.js';
import { sentRequest as req } from '../../../../test/fixtures/gitlab-simulator/sent-requests.js';
import {
  AFTER_MR_AND_OWN_ENTRY,
  AFTER_PROJECT,
  DISCUSSION,
  except,
  expectRead,
  expectRefusedWrite,
  expectWrite,
  MERGE_REQUEST_ROUTE,
  OWN_REPLY,
  REFUSED_WRITE_TITLE,
  eachTestItemHarness,
  type ItemHarness,
  type ReadCase,
  type RefusedWriteCase,
  type WriteCase,
} from '../../../../test/fixtures/gitlab-simulator/item-operations-harness.js';

/**
 * Still unassigned while the tables below are built, since vitest collects the cases before it
 * runs them. That is why rows hold functions that receive the client as a parameter, and h is read
 * only inside the test callbacks.
 */
let h: ItemHarness;
eachTestItemHarness((opened) => (h = opened));

/**
 * The refused-write rows name a route pattern, extended by endings such as "/notes/:n". The
 * expected requests in the other tables hold concrete paths such as
 * "/projects/1/merge_requests/1/notes/1126".
 */
const M = MERGE_REQUEST_ROUTE;

// Approvals, commits and reads asked for with fresh are expected to be "direct"; the other reads
// are "cached". A read that changes sides needs its row changed too.
describe('reads', () => {
  // A row is a title, the call, the requests it must send and its cache behaviour. The list rows
  // also pin the defaults: without page options page=1 and per_page=21 are sent, and without a
  // state no state is sent at all.
  it.each<ReadCase>([
    [
      'getMergeRequests(project 7 opened)',
      (api) => api.mergeRequests.getMergeRequests({ projectId: 1, state: 'opened', authorId: 9 }),
      [
        req('GET', '/projects/1/merge_requests', [
          ['state', 'opened'],
          ['page', '1'],
          ['per_page', '21'],
          ['author_id', '9'],
        ]),
      ],
      'cached',
    ],
    [
      'getMergeRequests()',
      (api) => api.mergeRequests.getMergeRequests(),
      [
        req('GET', '/merge_requests', [
          ['page', '1'],
          ['per_page', '21'],
        ]),
      ],
      'cached',
    ],
    [
      "getMergeRequests(everyone's, by author, page 2, fresh)",
      (api) =>
        api.mergeRequests.getMergeRequests({
          scope: 'all',
          state: 'merged',
          page: 2,
          authorId: 1,
          fresh: true,
        }),
      [
        req('GET', '/merge_requests', [
          ['state', 'merged'],
          ['scope', 'all'],
          ['page', '2'],
          ['per_page', '21'],
          ['author_id', '1'],
        ]),
      ],
      'direct',
    ],
    [
      'getMergeRequestApprovals',
      (api) => api.mergeRequests.getMergeRequestApprovals(1, 1),
      [req('GET', '/projects/1/merge_requests/1/approvals')],
      'direct',
    ],
    [
      'getMergeRequest',
      (api) => api.mergeRequests.getMergeRequest(1, 1),
      [req('GET', '/projects/1/merge_requests/1')],
      'cached',
    ],
    [
      'getMergeRequestChanges',
      (api) => api.mergeRequests.getMergeRequestChanges(1, 1),
      [req('GET', '/projects/1/merge_requests/1/changes')],
      'cached',
    ],
    [
      'getMergeRequestCommits',
      (api) => api.mergeRequests.getMergeRequestCommits(1, 1),
      [req('GET', '/projects/1/merge_requests/1/commits')],
      'direct',
    ],
    [
      'getMergeRequestDiscussions',
      (api) => api.mergeRequests.getMergeRequestDiscussions(1, 1),
      [req('GET', '/projects/1/merge_requests/1/discussions')],
      'cached',
    ],
    [
      'getMergeRequestDiscussions(fresh)',
      (api) => api.mergeRequests.getMergeRequestDiscussions(1, 1, { fresh: true }),
      [req('GET', '/projects/1/merge_requests/1/discussions')],
      'direct',
    ],
  ])('%s', (_name, call, requests, read) => expectRead(h, call, requests, read));
});

// The cache matters here as much as the request: a write that drops too little shows old data
// afterwards, and one that drops too much costs needless reads.
describe('writes', () => {
  // The last member of a row tells which cache entries must survive the write. approveMergeRequest
  // and startReview send the same POST yet differ in it, so they can't be merged into one. Writes
  // that build on a read list the GET first: addMRLabel sends "ui" alone because the simulated
  // merge request brings no other label, and unreactToMergeRequest needs the user and the award
  // list before it can delete award 901.
  it.each<WriteCase>([
    [
      'createMergeRequest',
      (api) =>
        api.mergeRequests.createMergeRequest({
          projectId: 1,
          sourceBranch: 'feature',
          targetBranch: 'main',
          title: 'Feature',
          description: 'Adds it',
        }),
      [
        req('POST', '/projects/1/merge_requests', [], {
          source_branch: 'feature',
          target_branch: 'main',
          title: 'Feature',
          description: 'Adds it',
        }),
      ],
      AFTER_PROJECT,
    ],
    [
      'updateMergeRequestDetails',
      (api) =>
        api.mergeRequests.updateMergeRequestDetails(1, 1, { title: 'T', stateEvent: 'close' }),
      [req('PUT', '/projects/1/merge_requests/1', [], { title: 'T', state_event: 'close' })],
      AFTER_PROJECT,
    ],
    [
      'updateMergeRequest (draft; read fresh first)',
      (api) => api.mergeRequests.updateMergeRequest(1, 1, true),
      [
        req('GET', '/projects/1/merge_requests/1'),
        req('PUT', '/projects/1/merge_requests/1', [], {
          draft: true,
          work_in_progress: true,
          title: 'Draft: Fix login',
        }),
      ],
      AFTER_MR_AND_OWN_ENTRY,
    ],
    [
      'closeMergeRequest',
      (api) => api.mergeRequests.closeMergeRequest(1, 1),
      [req('PUT', '/projects/1/merge_requests/1', [], { state_event: 'close' })],
      AFTER_PROJECT,
    ],
    [
      'reopenMergeRequest',
      (api) => api.mergeRequests.reopenMergeRequest(1, 1),
      [req('PUT', '/projects/1/merge_requests/1', [], { state_event: 'reopen' })],
      AFTER_PROJECT,
    ],
    [
      'mergeMergeRequest',
      (api) => api.mergeRequests.mergeMergeRequest(1, 1),
      [req('PUT', '/projects/1/merge_requests/1/merge', [], {})],
      AFTER_PROJECT,
    ],
    [
      'approveMergeRequest',
      (api) => api.mergeRequests.approveMergeRequest(1, 1),
      [req('POST', '/projects/1/merge_requests/1/approve')],
      AFTER_MR_AND_OWN_ENTRY,
    ],
    [
      'startReview',
      (api) => api.mergeRequests.startReview(1, 1),
      [req('POST', '/projects/1/merge_requests/1/approve')],
      AFTER_PROJECT,
    ],
    [
      'assignMR',
      (api) => api.mergeRequests.assignMR(1, 1, [1]),
      [req('PUT', '/projects/1/merge_requests/1', [], { assignee_ids: [1] })],
      AFTER_PROJECT,
    ],
    [
      'addMRLabel (read fresh first)',
      (api) => api.mergeRequests.addMRLabel(1, 1, 'ui'),
      [
        req('GET', '/projects/1/merge_requests/1'),
        req('PUT', '/projects/1/merge_requests/1', [], { labels: 'ui' }),
      ],
      AFTER_PROJECT,
    ],
    [
      'createMergeRequestComment',
      (api) => api.mergeRequests.createMergeRequestComment(1, 1, 'Hi'),
      [req('POST', '/projects/1/merge_requests/1/discussions', [], { body: 'Hi' })],
      AFTER_PROJECT,
    ],
    [
      'replyToMergeRequestDiscussion',
      (api) => api.mergeRequests.replyToMergeRequestDiscussion(1, 1, DISCUSSION, 'Re'),
      [
        req('POST', `/projects/1/merge_requests/1/discussions/${DISCUSSION}/notes`, [], {
          body: 'Re',
        }),
      ],
      AFTER_PROJECT,
    ],
    [
      'updateMergeRequestComment',
      (api) => api.mergeRequests.updateMergeRequestComment(1, 1, 1126, 'Edited'),
      [req('PUT', '/projects/1/merge_requests/1/notes/1126', [], { body: 'Edited' })],
      AFTER_PROJECT,
    ],
    [
      'deleteMergeRequestComment',
      (api) => api.mergeRequests.deleteMergeRequestComment(1, 1, 1126),
      [req('DELETE', '/projects/1/merge_requests/1/notes/1126')],
      AFTER_PROJECT,
    ],
    [
      'resolveMergeRequestDiscussion',
      (api) => api.mergeRequests.resolveMergeRequestDiscussion(1, 1, DISCUSSION, false),
      [
        req('PUT', `/projects/1/merge_requests/1/discussions/${DISCUSSION}`, [], {
          resolved: false,
        }),
      ],
      AFTER_PROJECT,
    ],
    [
      'reactToMergeRequest',
      (api) => api.mergeRequests.reactToMergeRequest(1, 1, 'rocket'),
      [req('POST', '/projects/1/merge_requests/1/award_emoji', [], { name: 'rocket' })],
      except('/projects/1/merge_requests/1/discussions'),
    ],
    [
      'unreactToMergeRequest',
      (api) => api.mergeRequests.unreactToMergeRequest(1, 1, 'thumbsup'),
      [
        req('GET', '/user'),
        req('GET', '/projects/1/merge_requests/1/award_emoji'),
        req('DELETE', '/projects/1/merge_requests/1/award_emoji/901'),
      ],
      AFTER_PROJECT,
    ],
  ])('%s', (_name, write, requests, survivors) => expectWrite(h, write, requests, survivors));

  // Most rows answer with a success status other than the expected one: creating expects 201, so a
  // 200 must fail. The method in a row picks out the write itself, so the GET that
  // updateMergeRequest or addMRLabel sends first is not the refused request. The sentence is the
  // expected message: the comment and reply rows have their own, and the 409 row passes on
  // GitLab's words. startReview is refused with 202 instead of 200, because it accepts 200.
  it.each<RefusedWriteCase>([
    [
      'createMergeRequest',
      'POST',
      '/projects/:id/merge_requests',
      200,
      UNEXPECTED,
      (api) =>
        api.mergeRequests.createMergeRequest({
          projectId: 1,
          sourceBranch: 'a',
          targetBranch: 'b',
          title: 'c',
        }),
    ],
    [
      'updateMergeRequestDetails',
      'PUT',
      M,
      201,
      UNEXPECTED,
      (api) => api.mergeRequests.updateMergeRequestDetails(1, 1, { title: 'x' }),
    ],
    [
      'updateMergeRequest',
      'PUT',
      M,
      201,
      UNEXPECTED,
      (api) => api.mergeRequests.updateMergeRequest(1, 1, true),
    ],
    [
      'updateMergeRequest (refused)',
      'PUT',
      M,
      403,
      UNEXPECTED,
      (api) => api.mergeRequests.updateMergeRequest(1, 1, true),
    ],
    [
      'closeMergeRequest',
      'PUT',
      M,
      201,
      UNEXPECTED,
      (api) => api.mergeRequests.closeMergeRequest(1, 1),
    ],
    [
      'reopenMergeRequest',
      'PUT',
      M,
      201,
      UNEXPECTED,
      (api) => api.mergeRequests.reopenMergeRequest(1, 1),
    ],
    [
      'reopenMergeRequest (conflict)',
      'PUT',
      M,
      409,
      'GitLab says 409',
      (api) => api.mergeRequests.reopenMergeRequest(1, 1),
    ],
    [
      'mergeMergeRequest',
      'PUT',
      `${M}/merge`,
      201,
      UNEXPECTED,
      (api) => api.mergeRequests.mergeMergeRequest(1, 1),
    ],
    [
      'approveMergeRequest',
      'POST',
      `${M}/approve`,
      200,
      UNEXPECTED,
      (api) => api.mergeRequests.approveMergeRequest(1, 1),
    ],
    [
      'startReview',
      'POST',
      `${M}/approve`,
      202,
      UNEXPECTED,
      (api) => api.mergeRequests.startReview(1, 1),
    ],
    ['assignMR', 'PUT', M, 201, UNEXPECTED, (api) => api.mergeRequests.assignMR(1, 1, [1])],
    ['addMRLabel', 'PUT', M, 201, UNEXPECTED, (api) => api.mergeRequests.addMRLabel(1, 1, 'x')],
    [
      'createMergeRequestComment',
      'POST',
      `${M}/discussions`,
      200,
      'Failed to create merge request comment',
      (api) => api.mergeRequests.createMergeRequestComment(1, 1, 'x'),
    ],
    [
      'replyToMergeRequestDiscussion',
      'POST',
      `${M}/discussions/:d/notes`,
      200,
      OWN_REPLY,
      (api) => api.mergeRequests.replyToMergeRequestDiscussion(1, 1, DISCUSSION, 'x'),
    ],
    [
      'updateMergeRequestComment',
      'PUT',
      `${M}/notes/:n`,
      201,
      UNEXPECTED,
      (api) => api.mergeRequests.updateMergeRequestComment(1, 1, 1126, 'x'),
    ],
    [
      'deleteMergeRequestComment',
      'DELETE',
      `${M}/notes/:n`,
      200,
      UNEXPECTED,
      (api) => api.mergeRequests.deleteMergeRequestComment(1, 1, 1126),
    ],
    [
      'resolveMergeRequestDiscussion',
      'PUT',
      `${M}/discussions/:d`,
      201,
      UNEXPECTED,
      (api) => api.mergeRequests.resolveMergeRequestDiscussion(1, 1, DISCUSSION, true),
    ],
    [
      'reactToMergeRequest',
      'POST',
      `${M}/award_emoji`,
      200,
      UNEXPECTED,
      (api) => api.mergeRequests.reactToMergeRequest(1, 1, 'x'),
    ],
    [
      'unreactToMergeRequest',
      'DELETE',
      `${M}/award_emoji/:a`,
      200,
      UNEXPECTED,
      (api) => api.mergeRequests.unreactToMergeRequest(1, 1, 'thumbsup'),
    ],
  ])(REFUSED_WRITE_TITLE, (_name, method, path, status, sentence, write) =>
    expectRefusedWrite(h, method, path, status, sentence, write),
  );

  // Sets a 400 apart from the 201 that the table gives the same call: the 201 ends in the general
  // sentence, while the 400 must reach the caller still recognisable as a transport error.
  it('lets a failing status-check write through as the raw transport error', async () => {
    h.sim.inject({
      method: 'PUT',
      path: '/projects/:id/merge_requests/:iid',
      status: 400,
      count: 1,
    });
    // The rejection is taken as a value, because the next line has to classify the error object
    // and not just match its message.
    const failure = await failureOf(h.client.mergeRequests.closeMergeRequest(1, 1));
    expect(transportErrorKind(failure)).toBe('badResponse');
  });

  // Complements the two approve rows above: approveMergeRequest fails on a 200, and startReview
  // fails on a 202. Sharing one status check between the two methods would break one of these
  // cases.
  it('accepts 200 for startReview where approval expects 201', async () => {
    h.sim.inject({
      method: 'POST',
      path: '/projects/:id/merge_requests/:iid/approve',
      status: 200,
      body: { approved: true },
    });
    // The injected body must come back with the same content, which shows that the 200 is treated
    // as a full answer and not merely tolerated.
    await expect(h.client.mergeRequests.startReview(1, 1)).resolves.toEqual({ approved: true });
  });
});

// GitLab shows the draft state in the title as well, so the toggle has to rewrite the title along
// with the flags.
describe('draft toggle', () => {
  // Switching on adds "Draft: " unless the title already starts with "Draft:" or "WIP:". The match
  // is case-sensitive, so "draft: Fix" becomes "Draft: draft: Fix". Switching off removes one
  // prefix and trims the rest: "Draft:   word  " becomes "word", and "Draft:WIP: x" keeps its
  // "WIP: x". A title without a prefix keeps even its outer spaces. The %j in the test name prints
  // titles in quotes, which makes those spaces visible.
  it.each([
    [true, 'Fix login', 'Draft: Fix login'],
    [true, 'Draft: Fix', 'Draft: Fix'],
    [true, 'WIP: Fix', 'WIP: Fix'],
    [true, 'draft: Fix', 'Draft: draft: Fix'],
    [false, 'Draft:   word  ', 'word'],
    [false, 'WIP: Fix it ', 'Fix it'],
    [false, '  Fix  ', '  Fix  '],
    [false, 'Draft:WIP: x', 'WIP: x'],
  ])('draft %s on %j sends the title %j', async (draft, title, sentTitle) => {
    // Set in the simulator's state before the call, because updateMergeRequest reads the merge
    // request first and derives the new title from what it finds. If the simulator had no such
    // merge request, this assignment would throw.
    h.sim.state.mergeRequests.find((mr) => mr.project_id === 1 && mr.iid === 1)!.title = title;
    const answer = await h.client.mergeRequests.updateMergeRequest(1, 1, draft);
    // Searched by method because a GET precedes the PUT. If no PUT was sent, the result is
    // undefined and the next expectation fails on the body.
    const put = h.sim.requests.find((r) => r.method === 'PUT');
    // Both flags carry the same value and the title is sent in every case, even when it is
    // unchanged, as with "WIP: Fix".
    expect(put?.body).toEqual({ draft, work_in_progress: draft, title: sentTitle });
    expect(answer.title).toBe(sentTitle);
  });

  // The first read puts the merge request in the cache. Without it the last read would have no old
  // entry to meet, and the test would pass even if the update dropped nothing.
  it('shows the new state on the next read of the merge request', async () => {
    await h.client.mergeRequests.getMergeRequest(1, 1);
    await h.client.mergeRequests.updateMergeRequest(1, 1, true);
    // getMergeRequest is a cached read, so true can appear here only if the update removed or
    // replaced the entry from before it.
    expect((await h.client.mergeRequests.getMergeRequest(1, 1)).draft).toBe(true);
  });
});
