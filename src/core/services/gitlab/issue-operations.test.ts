/*
 * Runs the issue, merge-request, comment and reaction operations of the GitLab client against a
 * simulated server and checks the traffic they cause. Before each test a fresh simulator is
 * seeded, the client signs in, and the tests then compare the requests that reached the simulator
 * with written-out lists. The client's cache is the second subject: reads are repeated under a
 * controllable clock, and writes are checked for which cached entries they drop and which they
 * leave. Failure tests inject statuses or bodies and compare the sentence of the resulting error.
 * Table callbacks take the client as a parameter, because the tables are built before `beforeEach`
 * has assigned the harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  failureOf,
  startOperationsHarness,
  type CacheLooking,
  type ClientHarness,
} from '../../../../test/fixtures/gitlab-simulator/harness.js';
import { addMergeRequest, json } from '../../../../test/fixtures/gitlab-simulator/index.js';
import {
  addIssue,
  setAwards,
  setDiscussions,
} from '../../../../test/fixtures/gitlab-simulator/routes-issues.js';
import { GitLabEmojiAward } from '../../models/gitlab-emoji-award.js';
import { transportErrorKind, UNEXPECTED_ERROR as UNEXPECTED } from './gitlab-errors.js';
import type { GitLabApiService } from './gitlab-api-service.js';
import {
  sentRequest as req,
  sentRequests,
  type SentRequest as Sent,
} from '../../../../test/fixtures/gitlab-simulator/sent-requests.js';

/**
 * A note is addressed below its issue or merge request, so award calls for a note that name
 * neither parent must fail with exactly this sentence.
 */
const NOTE_SENTENCE = 'Either issueIid or mergeRequestIid must be provided for Note awards';
/**
 * The reply and resolve rows put this id into their paths, for issue 5 and merge request 1 alike.
 */
const DISCUSSION = '6a9c1750b37d513a43987b574953fceb50b03ce7';

/**
 * The client as the table callbacks see it. The write tests use its `cached(key)` to ask whether a
 * single entry is still held, which the service's results alone would not show.
 */
type Api = CacheLooking<GitLabApiService>;

/**
 * Replaced before each test, so cache, clock and recorded requests do not carry over. Code that
 * runs while the tables are being built must not read it.
 */
let h: ClientHarness<Api>;
/**
 * The simulator's signed-in user. The seeded awards are given to this user, since removing a
 * reaction only finds an award that belongs to the caller.
 */
let user: { id: number; username: string };

// The numbers overlap on purpose for the cache tests: projects 1 and 12 both have an issue 5 and a
// merge request 1, and project 1 also has a merge request 12. Dropping entries by a bare text
// prefix would then show up, because `/projects/1` also begins `/projects/12`, and
// `/merge_requests/1` also begins `/merge_requests/12`.
beforeEach(async () => {
  h = await startOperationsHarness();
  const { state } = h.sim;
  // The label is the starting point of the label rows: adding `bug` must send `ci,bug`, and adding
  // `ci` again must send just `ci`.
  addIssue(state, 1, { iid: 5, labels: ['ci'] });
  addIssue(state, 12, { iid: 5 });
  // The draft row expects `Draft: Fix login` and the label row expects `ui` alone, so both depend
  // on this title and the empty label list.
  addMergeRequest(state, 1, { iid: 1, title: 'Fix login', labels: [] });
  addMergeRequest(state, 1, { iid: 12 });
  addMergeRequest(state, 12, { iid: 1 });
  setDiscussions(state, 'Issue', 1, 5);
  setDiscussions(state, 'Issue', 12, 5);
  setDiscussions(state, 'MergeRequest', 1, 1);
  setDiscussions(state, 'MergeRequest', 1, 12);
  setDiscussions(state, 'MergeRequest', 12, 1);
  // The simulator's state is loosely typed, so the two values are converted to the types the
  // awards need.
  user = { id: Number(state.currentUser.id), username: String(state.currentUser.username) };
  // Builds a `thumbsup` award in GitLab's JSON form, owned by the signed-in user. The tests tell
  // the awards apart by id, which is what a DELETE path ends in.
  const award = (id: number, awardableId: number, type: string) => ({
    id,
    name: 'thumbsup',
    user: { ...user, state: 'active', web_url: 'http://x' },
    created_at: '2024-01-01T00:00:00Z',
    updated_at: '2024-01-01T00:00:00Z',
    awardable_id: awardableId,
    awardable_type: type,
  });
  // Awards are stored under type, project and number, so this key means issue 5 of project 1. The
  // ids return in the expected paths: removing `thumbsup` from the issue must end in
  // `/award_emoji/900`, from the merge request in `/award_emoji/901`.
  setAwards(state, 'Issue:1:5', [award(900, 5, 'Issue')]);
  setAwards(state, 'MergeRequest:1:1', [award(901, 1, 'MergeRequest')]);
  setAwards(state, 'Note:1:1126', [award(902, 1126, 'Note')]);
  // Several tests compare the complete list of sent requests without clearing it first, so they
  // rely on sign-in leaving nothing in that list.
  await h.signIn();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
});

/**
 * A function and not a value, because both the harness and its request list change: each call
 * reads what the current simulator has recorded up to then.
 */
const sent = (): Sent[] => sentRequests(h.sim.requests);

describe('reads', () => {
  // A row holds the call, the requests it must send, and whether a repeat within the cache
  // lifetime is served from the cache. Query pairs are compared in order and as strings. List
  // calls ask for one entry more than the page size: `perPage: 20` becomes `per_page=21`. Defaults
  // differ between the two lists: `getIssues()` sends `state=opened` and no paging, while
  // `getMergeRequests()` sends page 1 with 21 entries and no state. The `fresh` option turns a
  // cached read into a direct one.
  it.each<[string, (api: Api) => Promise<unknown>, Sent[], 'cached' | 'direct']>([
    [
      'getIssues()',
      (api) => api.getIssues(),
      [
        req('GET', '/issues', [
          ['state', 'opened'],
          ['with_labels_details', 'true'],
        ]),
      ],
      'direct',
    ],
    [
      'getIssues(every filter)',
      (api) =>
        api.getIssues({
          projectId: 1,
          state: 'all',
          orderBy: 'created_at',
          sort: 'asc',
          page: 2,
          perPage: 20,
          authorId: 3,
          assigneeId: 4,
        }),
      [
        req('GET', '/projects/1/issues', [
          ['state', 'all'],
          ['order_by', 'created_at'],
          ['sort', 'asc'],
          ['page', '2'],
          ['per_page', '21'],
          ['author_id', '3'],
          ['assignee_id', '4'],
          ['with_labels_details', 'true'],
        ]),
      ],
      'direct',
    ],
    [
      "getIssues(everyone's issues, by author and assignee)",
      (api) => api.getIssues({ scope: 'all', page: 1, perPage: 20, authorId: 3, assigneeId: 3 }),
      [
        req('GET', '/issues', [
          ['state', 'opened'],
          ['scope', 'all'],
          ['page', '1'],
          ['per_page', '21'],
          ['author_id', '3'],
          ['assignee_id', '3'],
          ['with_labels_details', 'true'],
        ]),
      ],
      'direct',
    ],
    ['getIssue', (api) => api.getIssue(1, 5), [req('GET', '/projects/1/issues/5')], 'cached'],
    [
      'getIssueDiscussions',
      (api) => api.getIssueDiscussions('1', '5'),
      [req('GET', '/projects/1/issues/5/discussions')],
      'cached',
    ],
    [
      'getIssueDiscussions(fresh)',
      (api) => api.getIssueDiscussions(1, 5, { fresh: true }),
      [req('GET', '/projects/1/issues/5/discussions')],
      'direct',
    ],
    [
      'getMergeRequests(project 7 opened)',
      (api) => api.getMergeRequests({ projectId: 1, state: 'opened', authorId: 9 }),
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
      (api) => api.getMergeRequests(),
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
        api.getMergeRequests({ scope: 'all', state: 'merged', page: 2, authorId: 1, fresh: true }),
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
      (api) => api.getMergeRequestApprovals(1, 1),
      [req('GET', '/projects/1/merge_requests/1/approvals')],
      'direct',
    ],
    [
      'getMergeRequest',
      (api) => api.getMergeRequest(1, 1),
      [req('GET', '/projects/1/merge_requests/1')],
      'cached',
    ],
    [
      'getMergeRequestChanges',
      (api) => api.getMergeRequestChanges(1, 1),
      [req('GET', '/projects/1/merge_requests/1/changes')],
      'cached',
    ],
    [
      'getMergeRequestCommits',
      (api) => api.getMergeRequestCommits(1, 1),
      [req('GET', '/projects/1/merge_requests/1/commits')],
      'direct',
    ],
    [
      'getMergeRequestDiscussions',
      (api) => api.getMergeRequestDiscussions(1, 1),
      [req('GET', '/projects/1/merge_requests/1/discussions')],
      'cached',
    ],
    [
      'getMergeRequestDiscussions(fresh)',
      (api) => api.getMergeRequestDiscussions(1, 1, { fresh: true }),
      [req('GET', '/projects/1/merge_requests/1/discussions')],
      'direct',
    ],
    [
      'getAwardEmojis(Issue)',
      (api) => api.getAwardEmojis('Issue', 1, 5),
      [req('GET', '/projects/1/issues/5/award_emoji')],
      'cached',
    ],
    [
      'getAwardEmojis(MergeRequest)',
      (api) => api.getAwardEmojis('MergeRequest', 1, 1),
      [req('GET', '/projects/1/merge_requests/1/award_emoji')],
      'cached',
    ],
    [
      'getAwardEmojis(Note)',
      (api) => api.getAwardEmojis('Note', 1, 1126, { issueIid: 1 }),
      [req('GET', '/projects/1/merge_requests/1/notes/1126/award_emoji')],
      'cached',
    ],
  ])('%s', async (_name, call, requests, read) => {
    // The cache is still empty here, so cached and direct reads alike must send their requests on
    // the first call.
    await call(h.client);
    expect(sent()).toEqual(requests);
    // Leaves only the second call's requests for the comparison that follows.
    h.sim.clearRequests();
    // Four minutes stay inside the five-minute lifetime of an entry, so a cached read must still
    // be answered without a request.
    h.clock.advance(4 * 60_000);
    await call(h.client);
    expect(sent()).toEqual(read === 'cached' ? [] : requests);
  });

  // Three ways for a cached issue to stop being served: its age, a write to the issue itself, and
  // a write elsewhere in the same project. The callback supplies the event; the test body around
  // it is the same for the three.
  it.each<[string, (api: Api) => Promise<unknown>]>([
    ['five minutes pass', async () => h.clock.advance(60_000)],
    ['the issue is changed', (api) => api.updateIssue(1, 5, null, { title: 'Renamed' })],
    [
      'another item of the project is written',
      (api) => api.createIssue({ projectId: 1, title: 'N' }),
    ],
  ])('reads an issue again once %s', async (_name, after) => {
    await h.client.getIssue(1, 5);
    // The second read comes at four minutes and must not renew the entry. In the first row one
    // more minute follows, which makes five since the first read but only one since the second,
    // and the issue must be fetched again.
    h.clock.advance(4 * 60_000);
    await h.client.getIssue(1, 5);
    // One request for two reads proves that the entry really was cached; otherwise the later
    // request would say nothing about dropping it.
    expect(sent()).toEqual([req('GET', '/projects/1/issues/5')]);
    // Changes the issue on the server without going through the client, so the cache cannot know
    // of it. Only a new request can then report `closed`; the old entry would still give the
    // earlier state.
    h.sim.state.issues.find((issue) => issue.project_id === 1 && issue.iid === 5)!.state = 'closed';
    await after(h.client);
    // The write rows send requests of their own, which must not mix with the single GET expected
    // below.
    h.sim.clearRequests();
    expect((await h.client.getIssue(1, 5)).state).toBe('closed');
    expect(sent()).toEqual([req('GET', '/projects/1/issues/5')]);
  });

  // Both bodies arrive with a success status but hold no issue. The client has to notice that from
  // the shape of the data and reject, instead of handing out an empty issue.
  it.each([
    ['an empty object', {}],
    ['a list', [1]],
  ])('fails getIssue with its sentence when GitLab answers %s', async (_label, body) => {
    h.sim.route('GET', '/projects/:id/issues/:iid', () => json(body));
    expect((await failureOf(h.client.getIssue(1, 5))).message).toBe('Failed to get issue');
  });

  // The notes of one project are gathered in two steps: first the lists of issues and merge
  // requests, then the discussions of the items those lists named.
  it('reads the discussions of open issues and merge requests, or nothing on failure', async () => {
    const notes = await h.client.getDiscussionNotes(1);
    // Issue 6 (seeded) has no discussions; issue 5 and both merge requests have two each.
    expect(notes).toHaveLength(6);
    // Query parameters are left out of this comparison; only method, path and order count. Issue 6
    // comes before issue 5 because the items are asked for in the order of the list answer, and
    // nothing of project 12 is touched.
    expect(sent().map(([method, path]) => `${method} ${path}`)).toEqual([
      'GET /projects/1/issues',
      'GET /projects/1/merge_requests',
      'GET /projects/1/issues/6/discussions',
      'GET /projects/1/issues/5/discussions',
      'GET /projects/1/merge_requests/1/discussions',
      'GET /projects/1/merge_requests/12/discussions',
    ]);
    // The first run may have left answers behind. Without emptying the cache, the second run could
    // be served from them and never meet the injected 500.
    h.client.clearCache();
    h.sim.inject({ path: '/projects/:id/merge_requests/:iid/discussions', status: 500 });
    // The failure hits only merge-request discussions, yet the result is empty as a whole: the
    // issue notes are not returned alone, and the call resolves instead of rejecting.
    expect(await h.client.getDiscussionNotes(1)).toEqual([]);
  });

  // Ids may be given as strings, as `'1'` and `'5'` are in the reads table, and they become part
  // of the path. Text that is not a number could turn the path into a different one, so the call
  // must fail before anything is sent.
  it('refuses ids that are not numbers before any request', async () => {
    const failure = await failureOf(h.client.getIssue('1/../../users', 5));
    expect(failure.message).toBe('Invalid project id.');
    expect(sent()).toEqual([]);
  });
});

// Cache entries that the writes below may drop; reading them all first fills the cache.
const PROBES: [string, (api: Api) => Promise<unknown>][] = [
  ['/projects/1/issues/5', (api) => api.getIssue(1, 5)],
  ['/projects/1/issues/5/discussions', (api) => api.getIssueDiscussions(1, 5)],
  ['/projects/1/issues/5/award_emoji', (api) => api.getAwardEmojis('Issue', 1, 5)],
  ['/projects/1/merge_requests/1', (api) => api.getMergeRequest(1, 1)],
  ['/projects/1/merge_requests/1/discussions', (api) => api.getMergeRequestDiscussions(1, 1)],
  ['/projects/1/merge_requests/12/discussions', (api) => api.getMergeRequestDiscussions(1, 12)],
  ['/projects/12/merge_requests/1/discussions', (api) => api.getMergeRequestDiscussions(12, 1)],
  ['/projects/12/issues/5/discussions', (api) => api.getIssueDiscussions(12, 5)],
  ['/merge_requests?page=1&per_page=21', (api) => api.getMergeRequests()],
];
/**
 * The keys are the request paths with their query, in the order of the probes. The tests filter
 * this list, so expected and actual survivors come out in the same order and can be compared
 * directly.
 */
const KEYS = PROBES.map(([key]) => key);
/**
 * Entries that a write to project 1 must leave alone: two belong to project 12, and the last is
 * the list across projects, which has no project in its key.
 */
const OTHERS = [
  '/projects/12/merge_requests/1/discussions',
  '/projects/12/issues/5/discussions',
  '/merge_requests?page=1&per_page=21',
];
/**
 * Names the survivors by what is dropped. The result keeps the order of `KEYS`, which the
 * comparison with the filtered cache needs.
 */
const except = (...dropped: string[]): string[] => KEYS.filter((key) => !dropped.includes(key));
/**
 * The usual outcome of a write: the six entries below `/projects/1/` go, and three of the nine
 * remain.
 */
const AFTER_PROJECT = OTHERS;
/**
 * The narrower outcome: only merge request 1 and its discussions go, so seven of nine remain,
 * among them the discussions of merge request 12 and the entries of issue 5.
 */
const AFTER_MR_AND_OWN_ENTRY = except(
  '/projects/1/merge_requests/1',
  '/projects/1/merge_requests/1/discussions',
);

describe('writes', () => {
  // A row holds the write, its exact requests with bodies, and the entries that must survive.
  // Labels travel as one comma-separated string, and an empty list is left out of the body. Adding
  // a label or changing the draft state first sends a GET although the probes have just cached
  // that item, because the new value is built from the current one. Removing a reaction needs the
  // user and the award list to find the award's id. `startReview` and `approveMergeRequest` post
  // to the same path but drop different entries.
  it.each<[string, (api: Api) => Promise<unknown>, Sent[], string[]]>([
    [
      'createIssue',
      (api) =>
        api.createIssue({ projectId: 1, title: 'New', description: 'Text', labels: ['a', 'b'] }),
      [req('POST', '/projects/1/issues', [], { title: 'New', description: 'Text', labels: 'a,b' })],
      AFTER_PROJECT,
    ],
    [
      'createIssue (no labels)',
      (api) => api.createIssue({ projectId: 1, title: 'New', labels: [] }),
      [req('POST', '/projects/1/issues', [], { title: 'New' })],
      AFTER_PROJECT,
    ],
    [
      'updateIssue',
      (api) => api.updateIssue(1, 5, 'close', { title: 'T', description: 'D' }),
      [
        req('PUT', '/projects/1/issues/5', [], {
          title: 'T',
          description: 'D',
          state_event: 'close',
        }),
      ],
      AFTER_PROJECT,
    ],
    [
      'assignIssue',
      (api) => api.assignIssue(1, 5, [1, 2]),
      [req('PUT', '/projects/1/issues/5', [], { assignee_ids: [1, 2] })],
      AFTER_PROJECT,
    ],
    [
      'addIssueLabel (read fresh first)',
      (api) => api.addIssueLabel(1, 5, 'bug'),
      [
        req('GET', '/projects/1/issues/5'),
        req('PUT', '/projects/1/issues/5', [], { labels: 'ci,bug' }),
      ],
      AFTER_PROJECT,
    ],
    [
      'addIssueLabel (label already there)',
      (api) => api.addIssueLabel(1, 5, 'ci'),
      [
        req('GET', '/projects/1/issues/5'),
        req('PUT', '/projects/1/issues/5', [], { labels: 'ci' }),
      ],
      AFTER_PROJECT,
    ],
    [
      'createIssueComment',
      (api) => api.createIssueComment(1, 5, 'Hi'),
      [req('POST', '/projects/1/issues/5/discussions', [], { body: 'Hi' })],
      AFTER_PROJECT,
    ],
    [
      'replyToIssueDiscussion',
      (api) => api.replyToIssueDiscussion(1, 5, DISCUSSION, 'Re'),
      [req('POST', `/projects/1/issues/5/discussions/${DISCUSSION}/notes`, [], { body: 'Re' })],
      AFTER_PROJECT,
    ],
    [
      'updateIssueComment',
      (api) => api.updateIssueComment(1, 5, 1126, 'Edited'),
      [req('PUT', '/projects/1/issues/5/notes/1126', [], { body: 'Edited' })],
      AFTER_PROJECT,
    ],
    [
      'deleteIssueComment',
      (api) => api.deleteIssueComment(1, 5, 1126),
      [req('DELETE', '/projects/1/issues/5/notes/1126')],
      AFTER_PROJECT,
    ],
    [
      'resolveIssueDiscussion',
      (api) => api.resolveIssueDiscussion(1, 5, DISCUSSION, true),
      [req('PUT', `/projects/1/issues/5/discussions/${DISCUSSION}`, [], { resolved: true })],
      AFTER_PROJECT,
    ],
    [
      "reactToIssue (drops the issue's own entry and its award list)",
      (api) => api.reactToIssue(1, 5, 'rocket'),
      [req('POST', '/projects/1/issues/5/award_emoji', [], { name: 'rocket' })],
      except('/projects/1/issues/5', '/projects/1/issues/5/award_emoji'),
    ],
    [
      'unreactToIssue',
      (api) => api.unreactToIssue(1, 5, 'thumbsup'),
      [
        req('GET', '/user'),
        req('GET', '/projects/1/issues/5/award_emoji'),
        req('DELETE', '/projects/1/issues/5/award_emoji/900'),
      ],
      AFTER_PROJECT,
    ],
    [
      'createMergeRequest',
      (api) =>
        api.createMergeRequest({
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
      (api) => api.updateMergeRequestDetails(1, 1, { title: 'T', stateEvent: 'close' }),
      [req('PUT', '/projects/1/merge_requests/1', [], { title: 'T', state_event: 'close' })],
      AFTER_PROJECT,
    ],
    [
      'updateMergeRequest (draft; read fresh first)',
      (api) => api.updateMergeRequest(1, 1, true),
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
      (api) => api.closeMergeRequest(1, 1),
      [req('PUT', '/projects/1/merge_requests/1', [], { state_event: 'close' })],
      AFTER_PROJECT,
    ],
    [
      'reopenMergeRequest',
      (api) => api.reopenMergeRequest(1, 1),
      [req('PUT', '/projects/1/merge_requests/1', [], { state_event: 'reopen' })],
      AFTER_PROJECT,
    ],
    [
      'mergeMergeRequest',
      (api) => api.mergeMergeRequest(1, 1),
      [req('PUT', '/projects/1/merge_requests/1/merge', [], {})],
      AFTER_PROJECT,
    ],
    [
      'approveMergeRequest',
      (api) => api.approveMergeRequest(1, 1),
      [req('POST', '/projects/1/merge_requests/1/approve')],
      AFTER_MR_AND_OWN_ENTRY,
    ],
    [
      'startReview',
      (api) => api.startReview(1, 1),
      [req('POST', '/projects/1/merge_requests/1/approve')],
      AFTER_PROJECT,
    ],
    [
      'assignMR',
      (api) => api.assignMR(1, 1, [1]),
      [req('PUT', '/projects/1/merge_requests/1', [], { assignee_ids: [1] })],
      AFTER_PROJECT,
    ],
    [
      'addMRLabel (read fresh first)',
      (api) => api.addMRLabel(1, 1, 'ui'),
      [
        req('GET', '/projects/1/merge_requests/1'),
        req('PUT', '/projects/1/merge_requests/1', [], { labels: 'ui' }),
      ],
      AFTER_PROJECT,
    ],
    [
      'createMergeRequestComment',
      (api) => api.createMergeRequestComment(1, 1, 'Hi'),
      [req('POST', '/projects/1/merge_requests/1/discussions', [], { body: 'Hi' })],
      AFTER_PROJECT,
    ],
    [
      'replyToMergeRequestDiscussion',
      (api) => api.replyToMergeRequestDiscussion(1, 1, DISCUSSION, 'Re'),
      [
        req('POST', `/projects/1/merge_requests/1/discussions/${DISCUSSION}/notes`, [], {
          body: 'Re',
        }),
      ],
      AFTER_PROJECT,
    ],
    [
      'updateMergeRequestComment',
      (api) => api.updateMergeRequestComment(1, 1, 1126, 'Edited'),
      [req('PUT', '/projects/1/merge_requests/1/notes/1126', [], { body: 'Edited' })],
      AFTER_PROJECT,
    ],
    [
      'deleteMergeRequestComment',
      (api) => api.deleteMergeRequestComment(1, 1, 1126),
      [req('DELETE', '/projects/1/merge_requests/1/notes/1126')],
      AFTER_PROJECT,
    ],
    [
      'resolveMergeRequestDiscussion',
      (api) => api.resolveMergeRequestDiscussion(1, 1, DISCUSSION, false),
      [
        req('PUT', `/projects/1/merge_requests/1/discussions/${DISCUSSION}`, [], {
          resolved: false,
        }),
      ],
      AFTER_PROJECT,
    ],
    [
      'reactToMergeRequest',
      (api) => api.reactToMergeRequest(1, 1, 'rocket'),
      [req('POST', '/projects/1/merge_requests/1/award_emoji', [], { name: 'rocket' })],
      except('/projects/1/merge_requests/1/discussions'),
    ],
    [
      'unreactToMergeRequest',
      (api) => api.unreactToMergeRequest(1, 1, 'thumbsup'),
      [
        req('GET', '/user'),
        req('GET', '/projects/1/merge_requests/1/award_emoji'),
        req('DELETE', '/projects/1/merge_requests/1/award_emoji/901'),
      ],
      AFTER_PROJECT,
    ],
    [
      'editComment (issue)',
      (api) => api.editComment(1, 1126, 'Edited', 5, null),
      [req('PUT', '/projects/1/issues/5/notes/1126', [], { body: 'Edited' })],
      AFTER_PROJECT,
    ],
    [
      'editComment (merge request)',
      (api) => api.editComment(1, 1126, 'Edited', null, 1),
      [req('PUT', '/projects/1/merge_requests/1/notes/1126', [], { body: 'Edited' })],
      AFTER_PROJECT,
    ],
    [
      'addReaction (issue note)',
      (api) => api.addReaction(1, 1126, 'eyes', 5),
      [req('POST', '/projects/1/issues/5/notes/1126/award_emoji', [], { name: 'eyes' })],
      AFTER_PROJECT,
    ],
    [
      'addReaction (merge-request note)',
      (api) => api.addReaction(1, 1126, 'eyes', null, 1),
      [req('POST', '/projects/1/merge_requests/1/notes/1126/award_emoji', [], { name: 'eyes' })],
      AFTER_PROJECT,
    ],
    [
      'addAwardEmoji (Issue)',
      (api) => api.addAwardEmoji('Issue', 1, 5, 'tada'),
      [req('POST', '/projects/1/issues/5/award_emoji', [], { name: 'tada' })],
      AFTER_PROJECT,
    ],
    [
      'addAwardEmoji (Note)',
      (api) => api.addAwardEmoji('Note', 1, 1126, 'tada', 1),
      [req('POST', '/projects/1/merge_requests/1/notes/1126/award_emoji', [], { name: 'tada' })],
      AFTER_PROJECT,
    ],
    [
      'removeAwardEmoji (Issue)',
      (api) => api.removeAwardEmoji('Issue', 1, 5, 900),
      [req('DELETE', '/projects/1/issues/5/award_emoji/900')],
      AFTER_PROJECT,
    ],
    [
      'removeAwardEmoji (Note)',
      (api) => api.removeAwardEmoji('Note', 1, 1126, 902, { issueIid: 1 }),
      [req('DELETE', '/projects/1/merge_requests/1/notes/1126/award_emoji/902')],
      AFTER_PROJECT,
    ],
  ])('%s', async (_name, write, requests, survivors) => {
    // Fills the cache one entry after another, so that the write has something to drop.
    for (const [, read] of PROBES) await read(h.client);
    // Guards the test itself: if an entry were missing already, its absence after the write would
    // wrongly count as dropped.
    expect(KEYS.filter((key) => h.client.cached(key))).toEqual(KEYS);
    // Removes the probes' own GETs; what is compared next are the requests of the write, including
    // any reads it makes itself.
    h.sim.clearRequests();
    await write(h.client);
    expect(sent()).toEqual(requests);
    // Checks both directions at once: an entry dropped needlessly fails the test just as a stale
    // one left behind does.
    expect(KEYS.filter((key) => h.client.cached(key))).toEqual(survivors);
  });

  // A route pattern for the simulator's injections, not a concrete path: the named parts stand for
  // whichever ids the call uses. Rows append to it for comments, discussions and awards.
  const I = '/projects/:id/issues/:iid';
  const M = '/projects/:id/merge_requests/:iid';
  // Shared by the issue and the merge-request reply, which fail with the same sentence.
  const OWN_REPLY = 'Failed to reply to discussion';
  // Each write answered with an accepted status other than the one it expects (or an error).
  it.each<[string, string, string, number, string, (api: Api) => Promise<unknown>]>([
    [
      'createIssue',
      'POST',
      '/projects/:id/issues',
      200,
      UNEXPECTED,
      (api) => api.createIssue({ projectId: 1, title: 'x' }),
    ],
    [
      'updateIssue',
      'PUT',
      I,
      201,
      'Failed to update issue',
      (api) => api.updateIssue(1, 5, 'close'),
    ],
    ['assignIssue', 'PUT', I, 201, UNEXPECTED, (api) => api.assignIssue(1, 5, [1])],
    ['addIssueLabel', 'PUT', I, 201, UNEXPECTED, (api) => api.addIssueLabel(1, 5, 'x')],
    [
      'createIssueComment',
      'POST',
      `${I}/discussions`,
      200,
      'Failed to create issue comment',
      (api) => api.createIssueComment(1, 5, 'x'),
    ],
    [
      'replyToIssueDiscussion',
      'POST',
      `${I}/discussions/:d/notes`,
      200,
      OWN_REPLY,
      (api) => api.replyToIssueDiscussion(1, 5, DISCUSSION, 'x'),
    ],
    [
      'updateIssueComment',
      'PUT',
      `${I}/notes/:n`,
      201,
      UNEXPECTED,
      (api) => api.updateIssueComment(1, 5, 1126, 'x'),
    ],
    [
      'deleteIssueComment',
      'DELETE',
      `${I}/notes/:n`,
      200,
      UNEXPECTED,
      (api) => api.deleteIssueComment(1, 5, 1126),
    ],
    [
      'resolveIssueDiscussion',
      'PUT',
      `${I}/discussions/:d`,
      201,
      UNEXPECTED,
      (api) => api.resolveIssueDiscussion(1, 5, DISCUSSION, true),
    ],
    [
      'reactToIssue',
      'POST',
      `${I}/award_emoji`,
      200,
      UNEXPECTED,
      (api) => api.reactToIssue(1, 5, 'x'),
    ],
    [
      'reactToIssue (taken)',
      'POST',
      `${I}/award_emoji`,
      404,
      'GitLab says 404',
      (api) => api.reactToIssue(1, 5, 'x'),
    ],
    [
      'unreactToIssue',
      'DELETE',
      `${I}/award_emoji/:a`,
      200,
      UNEXPECTED,
      (api) => api.unreactToIssue(1, 5, 'thumbsup'),
    ],
    [
      'createMergeRequest',
      'POST',
      '/projects/:id/merge_requests',
      200,
      UNEXPECTED,
      (api) =>
        api.createMergeRequest({ projectId: 1, sourceBranch: 'a', targetBranch: 'b', title: 'c' }),
    ],
    [
      'updateMergeRequestDetails',
      'PUT',
      M,
      201,
      UNEXPECTED,
      (api) => api.updateMergeRequestDetails(1, 1, { title: 'x' }),
    ],
    ['updateMergeRequest', 'PUT', M, 201, UNEXPECTED, (api) => api.updateMergeRequest(1, 1, true)],
    [
      'updateMergeRequest (refused)',
      'PUT',
      M,
      403,
      UNEXPECTED,
      (api) => api.updateMergeRequest(1, 1, true),
    ],
    ['closeMergeRequest', 'PUT', M, 201, UNEXPECTED, (api) => api.closeMergeRequest(1, 1)],
    ['reopenMergeRequest', 'PUT', M, 201, UNEXPECTED, (api) => api.reopenMergeRequest(1, 1)],
    [
      'reopenMergeRequest (conflict)',
      'PUT',
      M,
      409,
      'GitLab says 409',
      (api) => api.reopenMergeRequest(1, 1),
    ],
    [
      'mergeMergeRequest',
      'PUT',
      `${M}/merge`,
      201,
      UNEXPECTED,
      (api) => api.mergeMergeRequest(1, 1),
    ],
    [
      'approveMergeRequest',
      'POST',
      `${M}/approve`,
      200,
      UNEXPECTED,
      (api) => api.approveMergeRequest(1, 1),
    ],
    ['startReview', 'POST', `${M}/approve`, 202, UNEXPECTED, (api) => api.startReview(1, 1)],
    ['assignMR', 'PUT', M, 201, UNEXPECTED, (api) => api.assignMR(1, 1, [1])],
    ['addMRLabel', 'PUT', M, 201, UNEXPECTED, (api) => api.addMRLabel(1, 1, 'x')],
    [
      'createMergeRequestComment',
      'POST',
      `${M}/discussions`,
      200,
      'Failed to create merge request comment',
      (api) => api.createMergeRequestComment(1, 1, 'x'),
    ],
    [
      'replyToMergeRequestDiscussion',
      'POST',
      `${M}/discussions/:d/notes`,
      200,
      OWN_REPLY,
      (api) => api.replyToMergeRequestDiscussion(1, 1, DISCUSSION, 'x'),
    ],
    [
      'updateMergeRequestComment',
      'PUT',
      `${M}/notes/:n`,
      201,
      UNEXPECTED,
      (api) => api.updateMergeRequestComment(1, 1, 1126, 'x'),
    ],
    [
      'deleteMergeRequestComment',
      'DELETE',
      `${M}/notes/:n`,
      200,
      UNEXPECTED,
      (api) => api.deleteMergeRequestComment(1, 1, 1126),
    ],
    [
      'resolveMergeRequestDiscussion',
      'PUT',
      `${M}/discussions/:d`,
      201,
      UNEXPECTED,
      (api) => api.resolveMergeRequestDiscussion(1, 1, DISCUSSION, true),
    ],
    [
      'reactToMergeRequest',
      'POST',
      `${M}/award_emoji`,
      200,
      UNEXPECTED,
      (api) => api.reactToMergeRequest(1, 1, 'x'),
    ],
    [
      'unreactToMergeRequest',
      'DELETE',
      `${M}/award_emoji/:a`,
      200,
      UNEXPECTED,
      (api) => api.unreactToMergeRequest(1, 1, 'thumbsup'),
    ],
    [
      'editComment',
      'PUT',
      `${I}/notes/:n`,
      201,
      UNEXPECTED,
      (api) => api.editComment(1, 1126, 'x', 5),
    ],
    [
      'addReaction',
      'POST',
      `${M}/notes/:n/award_emoji`,
      200,
      UNEXPECTED,
      (api) => api.addReaction(1, 1126, 'x', null, 1),
    ],
    [
      'addAwardEmoji',
      'POST',
      `${I}/award_emoji`,
      200,
      UNEXPECTED,
      (api) => api.addAwardEmoji('Issue', 1, 5, 'x'),
    ],
    [
      'removeAwardEmoji',
      'DELETE',
      `${I}/award_emoji/:a`,
      200,
      UNEXPECTED,
      (api) => api.removeAwardEmoji('Issue', 1, 5, 900),
    ],
  ])(
    '%s answered %s with %i fails with its sentence and drops nothing',
    async (_name, method, path, status, sentence, write) => {
      // Runs before the injection, so the probes get ordinary answers and the cache is full when
      // the write fails.
      for (const [, read] of PROBES) await read(h.client);
      // The method is part of the match, so the GETs that some writes send first still succeed and
      // only the write gets this status. Below 300 the body is an empty object, and the failure
      // comes from the status alone. Otherwise the server supplies a message: `reactToIssue` with
      // 404 must pass on `GitLab says 404`, whereas `updateMergeRequest` with 403 must give the
      // generic sentence instead.
      h.sim.inject({
        method,
        path,
        status,
        body: status < 300 ? {} : { message: `GitLab says ${status}` },
      });
      expect((await failureOf(write(h.client))).message).toBe(sentence);
      // A write that failed must leave the nine entries in place; dropping happens only after the
      // status has been accepted.
      expect(KEYS.filter((key) => h.client.cached(key))).toEqual(KEYS);
    },
  );

  // Here the injection names no error message. The failure must keep its transport form, so that
  // callers can still classify it with `transportErrorKind`.
  it('lets a failing status-check write through as the raw transport error', async () => {
    h.sim.inject({
      method: 'PUT',
      path: '/projects/:id/merge_requests/:iid',
      status: 400,
      count: 1,
    });
    const failure = await failureOf(h.client.closeMergeRequest(1, 1));
    expect(transportErrorKind(failure)).toBe('badResponse');
  });

  // The counterpart to the failure table, where approval answered with 200 fails and `startReview`
  // fails only with 202. Both use the same path, so the accepted statuses belong to the operation
  // and not to the route. The answer's body is handed back as it came.
  it('accepts 200 for startReview where approval expects 201', async () => {
    h.sim.inject({
      method: 'POST',
      path: '/projects/:id/merge_requests/:iid/approve',
      status: 200,
      body: { approved: true },
    });
    await expect(h.client.startReview(1, 1)).resolves.toEqual({ approved: true });
  });
});

describe('draft toggle', () => {
  // Switching on adds `Draft: ` unless the title already starts with `Draft:` or `WIP:`. The match
  // is case-sensitive, so `draft: Fix` becomes `Draft: draft: Fix`. Switching off removes one
  // prefix and then trims, so `Draft:   word  ` becomes `word` and `Draft:WIP: x` keeps its second
  // prefix as `WIP: x`. A title without a prefix is sent untouched, outer spaces included.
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
    // Sets the title on the server, where the operation's own GET will find it; the caller passes
    // only the draft flag.
    h.sim.state.mergeRequests.find((mr) => mr.project_id === 1 && mr.iid === 1)!.title = title;
    const answer = await h.client.updateMergeRequest(1, 1, draft);
    // Picks out the write, since the read of the current title is recorded before it.
    const put = h.sim.requests.find((r) => r.method === 'PUT');
    // The state is sent in three forms: the two flags and the title prefix. They must agree, and
    // no other field may be in the body.
    expect(put?.body).toEqual({ draft, work_in_progress: draft, title: sentTitle });
    expect(answer.title).toBe(sentTitle);
  });

  // The first read puts the merge request into the cache and the clock does not move. The last
  // read can therefore only show the draft state if the update dropped that entry.
  it('shows the new state on the next read of the merge request', async () => {
    await h.client.getMergeRequest(1, 1);
    await h.client.updateMergeRequest(1, 1, true);
    expect((await h.client.getMergeRequest(1, 1)).draft).toBe(true);
  });
});

describe('reactions', () => {
  // The award count goes from one to two and back to one. The first read caches a list without
  // `rocket`; if adding the reaction did not drop that list, the second read would still find one
  // award, and the removal could look in a list that lacks the new one.
  it('removes a reaction added moments ago although the award list was cached before', async () => {
    expect(await h.client.getAwardEmojis('Issue', 1, 5)).toHaveLength(1);
    // The raw answer of the write must be usable as an award: the model turns the name `rocket`
    // into the emoji character itself.
    const award = GitLabEmojiAward.fromJson(await h.client.reactToIssue(1, 5, 'rocket'));
    expect(award.emoji).toBe('\u{1F680}');
    expect(await h.client.getAwardEmojis('Issue', 1, 5)).toHaveLength(2);
    await h.client.unreactToIssue(1, 5, 'rocket');
    expect(await h.client.getAwardEmojis('Issue', 1, 5)).toHaveLength(1);
  });

  // Two ways to find nothing to remove: the award has the right name but another owner, or no
  // award has the name at all. Both must look the same to the caller.
  it.each([
    ['another user’s award', 'thumbsup', { id: 99 }],
    ['no award of that name', 'heart', undefined],
  ])('fails unreact with the generic sentence for %s', async (_label, name, owner) => {
    if (owner) {
      // The simulator keeps the awards in an untyped area, so the cast describes just the part
      // that is changed here.
      const awards = h.sim.state.extra.issues as {
        awards: Map<string, { user: { id: number } }[]>;
      };
      // Only the id is changed and the username stays that of the signed-in user, so the award
      // must be matched by user id for this row to fail as expected.
      awards.awards.get('Issue:1:5')![0]!.user.id = owner.id;
    }
    expect((await failureOf(h.client.unreactToIssue(1, 5, name))).message).toBe(UNEXPECTED);
    // The lookups may send GETs, but without a matching award no DELETE may follow.
    expect(h.sim.requests.some((r) => r.method === 'DELETE')).toBe(false);
  });

  // The same three operations succeed in the tables above when a parent number is given. Without
  // one there is no path to build, so they must reject with the sentence about the missing number.
  it.each([
    ['removeAwardEmoji', (api: Api) => api.removeAwardEmoji('Note', 1, 1126, 902)],
    ['getAwardEmojis', (api: Api) => api.getAwardEmojis('Note', 1, 1126)],
    ['addAwardEmoji', (api: Api) => api.addAwardEmoji('Note', 1, 1126, 'tada')],
  ])('%s for a note without the merge request sends nothing', async (_name, call) => {
    expect((await failureOf(call(h.client))).message).toBe(NOTE_SENTENCE);
    // The check has to come before the first request, not after an answer from the server.
    expect(sent()).toEqual([]);
  });
});
