/*
 * Exercises the project calls of the GitLab client against a simulated server and checks both what
 * is sent and what comes back. A fresh, signed-in harness is built before each test; tests shape
 * the simulator's state, inject failures or replace routes, then call through h.client. The
 * simulator's request log, read as method, path and ordered query, shows which reads happened, in
 * what order, and which were served from cache. Captured console lines serve as evidence for
 * failures that the project list swallows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  failureOf,
  startClientHarness,
  type ClientHarness,
} from '../../../../test/fixtures/gitlab-simulator/harness.js';
import {
  addMergeRequest,
  addProject,
  json,
} from '../../../../test/fixtures/gitlab-simulator/index.js';
import { inFlightGauge } from '../../../../test/fixtures/in-flight-gauge.js';
import { transportErrorKind } from './gitlab-errors.js';
import { GitLabApiService } from './gitlab-api-service.js';
import {
  countDiffLines,
  GitLabProjectOperations,
  PROJECT_READ_LIMIT,
} from './project-operations.js';

type Api = GitLabApiService;
/**
 * The query is a list of pairs rather than an object, so a comparison also pins the order of the
 * parameters and would notice a repeated key.
 */
type Sent = [method: string, path: string, query: [string, string][]];

const SHA = '6104942438c14ec7bd21c6cd5bd995272b3faff6';
/**
 * Order matters here: the filter case reuses everything from index 4 (membership onwards) through
 * slice(4), so a new entry placed before that point shifts the slice. per_page is one more than
 * the 20 rows shown, because getProjects fetches a look-ahead row; a perPage of 5 is likewise sent
 * as 6.
 */
const LIST_QUERY: [string, string][] = [
  ['page', '1'],
  ['per_page', '21'],
  ['order_by', 'last_activity_at'],
  ['sort', 'desc'],
  ['membership', 'true'],
  ['statistics', 'true'],
  ['with_merge_requests_count', 'true'],
  ['with_issues_count', 'true'],
  ['with_forks_count', 'true'],
  ['with_starred', 'true'],
];
/**
 * The list call can also carry starred=true on the same path, so tests recognise the star listing
 * by its "simple" key, which the list query does not have.
 */
const STARRED_READ: Sent = [
  'GET',
  '/projects',
  [
    ['starred', 'true'],
    ['simple', 'true'],
    ['page', '1'],
    ['per_page', '100'],
  ],
];
/**
 * One row per page is enough because the number is taken from the X-Total header, not from the
 * rows. The state filter keeps merged requests out of the count.
 */
const count = (id: number): Sent => [
  'GET',
  `/projects/${id}/merge_requests`,
  [
    ['state', 'opened'],
    ['per_page', '1'],
  ],
];

let h: ClientHarness<Api>;
let lines: string[];

beforeEach(async () => {
  lines = [];
  // Replaces console.log so that log output is kept for assertions instead of printed. Arguments
  // are joined with spaces into one string, which lets tests match on the start of a message.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  // The client is built from the harness's dependencies, so its requests end up in the simulator's
  // log. Sign-in must finish before a test starts, and the expected request lists below contain
  // nothing from it.
  h = await startClientHarness((deps) => new GitLabApiService(deps));
  await h.signIn();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
});

/**
 * Builds the list anew at each call, so a result reflects the log at that moment: call it after
 * the awaited operation, and after clearRequests when earlier traffic should not count.
 */
const sent = (): Sent[] => h.sim.requests.map((r) => [r.method, r.path, r.query]);

describe('requests', () => {
  // Each row holds a name, the call, the complete list of requests expected from it, and an
  // optional setup step. Only unstarProject uses the setup, to give project 3 a star that can be
  // removed.
  it.each<[string, (api: Api) => Promise<unknown>, Sent[], ((h: ClientHarness<Api>) => void)?]>([
    [
      'getProjects(filters)',
      (api) =>
        api.projects.getProjects({
          search: 'dia',
          owned: false,
          starred: true,
          page: 2,
          perPage: 5,
          orderBy: 'name',
          sort: 'asc',
        }),
      [
        [
          'GET',
          '/projects',
          [
            ['search', 'dia'],
            ['owned', 'false'],
            ['starred', 'true'],
            ['page', '2'],
            ['per_page', '6'],
            ['order_by', 'name'],
            ['sort', 'asc'],
            ...LIST_QUERY.slice(4),
          ],
        ],
      ],
    ],
    [
      'getProjectMergeRequests',
      (api) => api.projects.getProjectMergeRequests('4'),
      [['GET', '/projects/4/merge_requests', [['state', 'opened']]]],
    ],
    ['getProject', (api) => api.projects.getProject('4'), [['GET', '/projects/4', []]]],
    [
      'getProjectByPath',
      (api) => api.projects.getProjectByPath('diaspora/diaspora-client'),
      [['GET', '/projects/diaspora%2Fdiaspora-client', []]],
    ],
    [
      'getRepositoryTree (root of main)',
      (api) => api.projects.getRepositoryTree('4', '', 'main'),
      [
        [
          'GET',
          '/projects/4/repository/tree',
          [
            ['path', ''],
            ['ref', 'main'],
            ['recursive', 'false'],
            ['page', '1'],
            ['per_page', '20'],
          ],
        ],
      ],
    ],
    [
      'getRepositoryTree (recursive, no ref)',
      (api) => api.projects.getRepositoryTree('4', 'files', null, { recursive: true }),
      [
        [
          'GET',
          '/projects/4/repository/tree',
          [
            ['path', 'files'],
            ['recursive', 'true'],
            ['page', '1'],
            ['per_page', '20'],
          ],
        ],
      ],
    ],
    [
      'getFileContent',
      (api) => api.projects.getFileContent('4', 'src/main.c', { ref: 'main' }),
      [['GET', '/projects/4/repository/files/src%2Fmain.c/raw', [['ref', 'main']]]],
    ],
    [
      'getProjectReadme',
      (api) => api.projects.getProjectReadme('4'),
      [['GET', '/projects/4/repository/files/README.md/raw', []]],
    ],
    [
      'getBranches',
      (api) => api.projects.getBranches('4'),
      [['GET', '/projects/4/repository/branches', []]],
    ],
    ['getTags', (api) => api.projects.getTags('4'), [['GET', '/projects/4/repository/tags', []]]],
    [
      'getCommits',
      (api) => api.projects.getCommits('4'),
      [['GET', '/projects/4/repository/commits', []]],
    ],
    [
      'getProjectCommits',
      (api) => api.projects.getProjectCommits('4', 'main'),
      [['GET', '/projects/4/repository/commits', [['ref_name', 'main']]]],
    ],
    [
      'getCommit',
      (api) => api.projects.getCommit('4', SHA),
      [['GET', `/projects/4/repository/commits/${SHA}`, []]],
    ],
    [
      'getCommitDiff',
      (api) => api.projects.getCommitDiff('4', SHA),
      [['GET', `/projects/4/repository/commits/${SHA}/diff`, []]],
    ],
    [
      'getCommitWithDiff',
      (api) => api.projects.getCommitWithDiff('4', SHA),
      [
        ['GET', `/projects/4/repository/commits/${SHA}`, []],
        ['GET', `/projects/4/repository/commits/${SHA}/diff`, []],
      ],
    ],
    [
      'getCompareDiffs',
      (api) => api.projects.getCompareDiffs('4', 'main', 'feature'),
      [
        [
          'GET',
          '/projects/4/repository/compare',
          [
            ['from', 'main'],
            ['to', 'feature'],
          ],
        ],
      ],
    ],
    [
      'getProjectEvents()',
      (api) => api.projects.getProjectEvents('4'),
      [
        [
          'GET',
          '/projects/4/events',
          [
            ['page', '1'],
            ['per_page', '20'],
          ],
        ],
      ],
    ],
    [
      'getProjectEvents(limit, page)',
      (api) => api.projects.getProjectEvents('4', { limit: 5, page: 2 }),
      [
        [
          'GET',
          '/projects/4/events',
          [
            ['page', '2'],
            ['per_page', '5'],
          ],
        ],
      ],
    ],
    [
      'getProjectMembers',
      (api) => api.projects.getProjectMembers('4'),
      [['GET', '/projects/4/members', []]],
    ],
    [
      'getProjectLabels',
      (api) => api.projects.getProjectLabels('4'),
      [['GET', '/projects/4/labels', []]],
    ],
    [
      'searchUsers',
      (api) => api.projects.searchUsers('john'),
      [
        [
          'GET',
          '/users',
          [
            ['search', 'john'],
            ['per_page', '20'],
          ],
        ],
      ],
    ],
    ['starProject', (api) => api.projects.starProject(3), [['POST', '/projects/3/star', []]]],
    [
      'unstarProject',
      (api) => api.projects.unstarProject('3'),
      [['POST', '/projects/3/unstar', []]],
      (h) => h.sim.state.starredProjectIds.add(3),
    ],
    ['isProjectStarred', (api) => api.projects.isProjectStarred('3'), [STARRED_READ]],
  ])('%s', async (_name, call, expected, setup) => {
    // Setup edits the simulator's state directly instead of going through the client, so it adds
    // nothing to the log compared below.
    setup?.(h);
    await call(h.client);
    // Compares the whole log, so an extra request fails the case just as a missing one does. For
    // getCommitWithDiff it also fixes the order: commit first, then diff.
    expect(sent()).toEqual(expected);
  });
});

/** Requests that run side by side arrive in any order. */
const unordered = (requests: Sent[]): string[] => requests.map((r) => JSON.stringify(r)).sort();

/** Answers open merge-request counts slowly, noting how many are in flight at once. */
function slowCounts(): { peak: () => number } {
  // Receives the same limit that the client is expected to keep, so the measured peak can be
  // compared with it.
  const gauge = inFlightGauge(PROJECT_READ_LIMIT, 30);
  // Overrides the count answer for all project ids. An X-Total of 0 settles each count in a single
  // request, so no follow-up paging blurs the measurement.
  h.sim.route('GET', '/projects/:id/merge_requests', async () => {
    await gauge.hold();
    return json([], 200, { 'X-Total': '0' });
  });
  // Returned as a function because the peak is only known after the reads have run; copying the
  // number here would freeze its starting value.
  return { peak: () => gauge.peak };
}

describe('getProjects', () => {
  it('reads the list, then the star listing and one count per shown row side by side', async () => {
    const projects = await h.client.projects.getProjects();
    expect(sent()[0]).toEqual(['GET', '/projects', LIST_QUERY]);
    // Only the first request has a fixed place, since the counts need the ids from the list. The
    // remaining three overlap, so they are compared as sorted strings.
    expect(unordered(sent().slice(1))).toEqual(unordered([STARRED_READ, count(4), count(3)]));
    expect(projects.map((p) => p.id)).toEqual([4, 3]);
  });

  it('gives the look-ahead row its star state but no count', async () => {
    // Project 3 really has an open merge request, so the undefined below shows that its count was
    // not read, rather than that there was nothing to count.
    addMergeRequest(h.sim.state, 3);
    // perPage 1 asks the server for 2 rows. Project 4 is the shown row and gets a count; project 3
    // is the extra one and stays in the result, so a caller can tell that more follows.
    const projects = await h.client.projects.getProjects({ perPage: 1 });
    expect(projects.map((p) => [p.id, p.starred, p.open_merge_requests_count])).toEqual([
      [4, false, 0],
      [3, false, undefined],
    ]);
    expect(sent().filter(([, path]) => path.endsWith('/merge_requests'))).toEqual([count(4)]);
  });

  it(`keeps at most ${PROJECT_READ_LIMIT} reads in flight, and more than one`, async () => {
    // With projects 4 and 3 this makes 22, more than the 21 requested. The result therefore holds
    // 21 rows, of which 20 are counted.
    for (let i = 0; i < 20; i += 1) addProject(h.sim.state, { id: 100 + i });
    const counts = slowCounts();
    const projects = await h.client.projects.getProjects();
    expect(projects).toHaveLength(21);
    // An exact match checks both directions: going over the limit fails, and so does reading the
    // counts one by one when the limit is higher than one.
    expect(counts.peak()).toBe(PROJECT_READ_LIMIT);
  });

  it('marks stars from one read of the user’s starred projects and counts open merge requests', async () => {
    h.sim.state.starredProjectIds.add(3);
    for (let i = 0; i < 3; i += 1) addMergeRequest(h.sim.state, 4);
    // The merged request must not count: project 4 has four merge requests in all, yet 3 is
    // expected.
    addMergeRequest(h.sim.state, 4, { state: 'merged' });
    const projects = await h.client.projects.getProjects();
    expect(projects.map((p) => [p.id, p.starred, p.open_merge_requests_count])).toEqual([
      [4, false, 3],
      [3, true, 0],
    ]);
    // Rules out star lookups per project. The star listing itself goes to /projects with a query,
    // so this path filter does not catch it.
    expect(sent().filter(([, path]) => path.includes('/star'))).toEqual([]);
  });

  it('a starred listing marks every project without a star read', async () => {
    h.sim.state.starredProjectIds.add(3);
    const projects = await h.client.projects.getProjects({ starred: true });
    expect(projects.map((p) => [p.id, p.starred])).toEqual([[3, true]]);
    // The filter already implies that each returned row is starred, so the star listing would be a
    // wasted request. The full comparison proves its absence.
    expect(sent()).toEqual([['GET', '/projects', [['starred', 'true'], ...LIST_QUERY]], count(3)]);
  });

  it('a failing count gives 0 and leaves the rest of the page', async () => {
    addMergeRequest(h.sim.state, 4);
    // Only project 3's count is broken. Project 4 keeps its real count of 1, and the failure
    // surfaces as a log line rather than as a rejected call.
    h.sim.inject({ path: '/projects/3/merge_requests', status: 500 });
    const projects = await h.client.projects.getProjects();
    expect(projects.map((p) => [p.id, p.open_merge_requests_count])).toEqual([
      [4, 1],
      [3, 0],
    ]);
    expect(
      lines.some((line) => line.startsWith('Error getting merge request count for project 3: ')),
    ).toBe(true);
  });

  it('a failing star read leaves every project unstarred', async () => {
    h.sim.state.starredProjectIds.add(3);
    // Matching on the "simple" key breaks the star listing and leaves the project list on the same
    // path working. Project 3 is starred on the server, so its false below comes from the failed
    // read.
    h.sim.inject({ match: (r) => r.query.some(([key]) => key === 'simple'), status: 503 });
    const projects = await h.client.projects.getProjects();
    expect(projects.map((p) => [p.id, p.starred])).toEqual([
      [4, false],
      [3, false],
    ]);
    expect(lines.some((line) => line.startsWith('Error checking star status: '))).toBe(true);
  });

  it('reads stars over every page', async () => {
    for (let i = 0; i < 120; i += 1) h.sim.state.starredProjectIds.add(5000 + i);
    h.sim.state.starredProjectIds.add(3);
    // The old activity date sorts these 120 projects behind 4 and 3, so project 5000 appears only
    // as the look-ahead row of a perPage of 2.
    for (let i = 0; i < 120; i += 1)
      addProject(h.sim.state, { id: 5000 + i, last_activity_at: '2000-01-01T00:00:00Z' });
    const projects = await h.client.projects.getProjects({ perPage: 2 });
    expect(projects.map((p) => [p.id, p.starred])).toEqual([
      [4, false],
      [3, true],
      [5000, true],
    ]);
    // 121 starred projects at 100 per page need two reads: 100 on the first and 21 on the second.
    expect(sent().filter(([, , query]) => query.some(([k]) => k === 'simple'))).toHaveLength(2);
  });

  it.each([
    ['from X-Total', false, 1],
    ['by paging when X-Total is absent', true, 4],
  ])('counts 250 open merge requests %s', async (_name, omitTotals, requests) => {
    h.sim.state.omitTotalHeaders = omitTotals;
    h.sim.state.starredProjectIds.add(3);
    for (let i = 0; i < 250; i += 1) addMergeRequest(h.sim.state, 3);
    // The starred filter narrows the list to project 3, so the merge-request reads counted below
    // all belong to it. One is enough with the header; without it the client has to page through
    // the rows, four requests in total.
    const [project] = await h.client.projects.getProjects({ starred: true });
    expect(project?.open_merge_requests_count).toBe(250);
    expect(sent().filter(([, path]) => path.endsWith('/merge_requests'))).toHaveLength(requests);
  });

  it('a cached list is enriched afresh: a new star shows while the list stays cached', async () => {
    await h.client.projects.getProjects();
    await h.client.projects.starProject(3);
    h.sim.clearRequests();
    const projects = await h.client.projects.getProjects();
    expect(projects.find((p) => p.id === 3)?.starred).toBe(true);
    // The list request is missing from this second round, which shows it came from the cache.
    // Stars and counts are not stored with it and are read again, which is how the new star
    // becomes visible.
    expect(unordered(sent())).toEqual(unordered([STARRED_READ, count(4), count(3)]));
  });

  it('a list that is not a list fails with the generic sentence', async () => {
    h.sim.route('GET', '/projects', () => json({ not: 'a list' }));
    await expect(h.client.projects.getProjects()).rejects.toThrow(
      'An unexpected error occurred. Please try again.',
    );
  });
});

describe('getProjectsPage', () => {
  // Asks for exactly 20 rows, without a look-ahead row, because the server computes a page's
  // offset from per_page. With 21, page 2 would start at index 21, and a caller showing 20 rows
  // per page would lose the row at index 20.
  const PAGE_QUERY = LIST_QUERY.map(([k, v]): [string, string] => [k, k === 'per_page' ? '20' : v]);
  const isStarRead = (query: [string, string][]) => query.some(([k]) => k === 'simple');
  /** The page's own read; the star listing goes out beside it, so either may arrive first. */
  const pageRead = () =>
    sent().find(([, path, query]) => path === '/projects' && !isStarRead(query));

  // The row of 20 projects matters most: a full page alone must not be taken as a sign that
  // another follows. At 45, page 2 ends at row 40 and has a successor, while page 3 holds the last
  // 5.
  it.each([
    // [projects on the server, page, rows expected, further page]
    [20, 1, 20, false],
    [21, 1, 20, true],
    [21, 2, 1, false],
    [45, 2, 20, true],
    [45, 3, 5, false],
    [0, 1, 0, false],
  ])('of %i projects, page %i holds %i rows; further page: %s', async (total, page, rows, more) => {
    // Removes the fixture's own projects so that the totals in the table are exact.
    h.sim.state.projects.length = 0;
    for (let i = 0; i < total; i += 1) {
      // Later ids get earlier minutes, so newest-first order equals id order: id 100 gets minute
      // 59, id 144 gets 15. A total above 60 would produce negative minutes and invalid dates.
      const minute = String(59 - i).padStart(2, '0');
      addProject(h.sim.state, { id: 100 + i, last_activity_at: `2024-01-01T00:${minute}:00Z` });
    }
    const { projects, hasMore } = await h.client.projects.getProjectsPage({ page });
    // Page N starts right after page N - 1: no row is skipped between pages.
    expect(projects.map((p) => p.id)).toEqual(
      Array.from({ length: rows }, (_, i) => 100 + (page - 1) * 20 + i),
    );
    expect(hasMore).toBe(more);
    const query = PAGE_QUERY.map(([k, v]): [string, string] => [
      k,
      k === 'page' ? String(page) : v,
    ]);
    expect(pageRead()).toEqual(['GET', '/projects', query]);
    // No row is left without a count here, unlike in getProjects, where the look-ahead row has
    // none.
    expect(projects.every((p) => typeof p.open_merge_requests_count === 'number')).toBe(true);
  });

  it('asks for the stars while the page is still being answered', async () => {
    h.sim.state.starredProjectIds.add(3);
    // A placeholder until the promise below hands over its resolve function. The executor runs
    // synchronously, so the real one is in place before a request can arrive.
    let starAsked = (): void => undefined;
    const starRead = new Promise<void>((resolve) => (starAsked = resolve));
    // Serves purely as a probe: the matcher signals that the star read was seen and returns false,
    // so the request is answered normally.
    h.sim.inject({
      match: (r) => {
        if (isStarRead(r.query)) starAsked();
        return false;
      },
    });
    // Were the stars asked only after the page's answer, the page would be held until this ends.
    let gaveUp: NodeJS.Timeout | undefined;
    const ceiling = new Promise<void>((resolve) => (gaveUp = setTimeout(resolve, 5_000)));
    const released = Promise.race([
      starRead.then(() => 'beside the page'),
      ceiling.then(() => 'after the page'),
    ]);
    // Holds back the page's answer until the star read has been seen. If the client waited for the
    // page first, neither side could move until the ceiling ended the hold, and the label checked
    // below would be "after the page" instead of a hang.
    h.sim.inject({
      match: (r) => r.path === '/projects' && !isStarRead(r.query),
      hold: released,
      count: 1,
    });
    const { projects } = await h.client.projects.getProjectsPage();
    // Otherwise the pending timer would outlive the test by up to five seconds.
    clearTimeout(gaveUp);
    expect(await released).toBe('beside the page');
    expect(projects.map((p) => [p.id, p.starred])).toEqual([
      [4, false],
      [3, true],
    ]);
    // One page read, one star listing and two counts.
    expect(sent()).toHaveLength(4);
  });

  it('under a cap of one read reads the page, the stars and each count one after another', async () => {
    // Shares the signed-in client's requester, so the requests reach the same simulator. With a
    // cap of one nothing overlaps, and the log can be compared in strict order.
    const oneAtATime = new GitLabProjectOperations(h.client.requester, 1);
    await oneAtATime.getProjectsPage();
    expect(sent()).toEqual([['GET', '/projects', PAGE_QUERY], STARRED_READ, count(4), count(3)]);
  });

  it('reads fresh every time and fails with a sentence', async () => {
    await h.client.projects.getProjectsPage();
    await h.client.projects.getProjectsPage();
    // Both reads go to /projects, so they are told apart by query size: the star listing has 4
    // parameters, the page read 10. Two page reads mean that the second call was not answered from
    // a cache.
    const listReads = sent().filter(([, path, query]) => path === '/projects' && query.length > 4);
    expect(listReads).toHaveLength(2);
    h.sim.inject({
      path: '/projects',
      match: (r) => !isStarRead(r.query),
      status: 500,
      count: 1,
    });
    const failure = await failureOf(h.client.projects.getProjectsPage());
    expect(failure.message).toBe('500 Internal Server Error');
  });
});

describe('starring', () => {
  it.each([
    ['starProject', (api: Api) => api.projects.starProject('3')],
    ['unstarProject', (api: Api) => api.projects.unstarProject('3')],
  ])(
    '%s drops the project’s cached entries, not the list’s or another project’s',
    async (name, act) => {
      if (name === 'unstarProject') h.sim.state.starredProjectIds.add(3);
      // These four calls fill the cache. After the star change the log is cleared and the same
      // calls are repeated, so what appears in it then was no longer cached.
      await h.client.projects.getProjects();
      await h.client.projects.getProjectLabels('3');
      await h.client.projects.getRepositoryTree('3', '', 'main');
      await h.client.projects.getProjectLabels('4');
      await act(h.client);
      h.sim.clearRequests();
      await h.client.projects.getProjectLabels('3');
      await h.client.projects.getRepositoryTree('3', '', 'main');
      await h.client.projects.getProjectLabels('4');
      await h.client.projects.getProjects();
      // Project 3's labels and tree are read again, while project 4's labels are missing because
      // they are still cached. The single /projects entry is the star listing; had the project
      // list been dropped too, there would be a second one.
      expect(sent().map(([, path]) => path)).toEqual([
        '/projects/3/labels',
        '/projects/3/repository/tree',
        '/projects',
        '/projects/4/merge_requests',
        '/projects/3/merge_requests',
      ]);
    },
  );

  it('a 304 answer reaches the caller as the raw bad response', async () => {
    // Starring a project that already has a star makes the simulator answer 304. The caller
    // receives the transport error with its response, not a sentence, and can therefore read the
    // status.
    h.sim.state.starredProjectIds.add(3);
    const failure = await failureOf(h.client.projects.starProject('3'));
    expect(transportErrorKind(failure)).toBe('badResponse');
    expect((failure as { response?: { status: number } }).response?.status).toBe(304);
  });

  it('a 200 answer fails the status check', async () => {
    // 200 is a success in HTTP terms, but starProject does not accept it as proof that a star was
    // set.
    h.sim.route('POST', '/projects/:id/star', () => json({}, 200));
    await expect(h.client.projects.starProject('3')).rejects.toThrow(
      'An unexpected error occurred. Please try again.',
    );
  });

  it('isProjectStarred answers from the starred projects and never fails', async () => {
    h.sim.state.starredProjectIds.add(3);
    expect(await h.client.projects.isProjectStarred(3)).toBe(true);
    expect(await h.client.projects.isProjectStarred('4')).toBe(false);
    // Has no count limit, so the failure stays in force. Project 3 is still starred and was
    // reported so above; the false shows that an error turns into "not starred" and that the
    // earlier answer is not reused.
    h.sim.inject({ status: 500 });
    expect(await h.client.projects.isProjectStarred('3')).toBe(false);
  });
});

describe('repository', () => {
  it('README falls back from README.md to README, else none, without system entries', async () => {
    // This project has only README, so the first read must fail before the second is tried. The
    // expected attempt is not an error worth recording, hence the empty system log at the end.
    addProject(h.sim.state, { id: 77 }, { README: 'plain readme' });
    addProject(h.sim.state, { id: 78 }, { 'main.c': '' });
    expect(await h.client.projects.getProjectReadme('77')).toBe('plain readme');
    expect(sent().map(([, path]) => path)).toEqual([
      '/projects/77/repository/files/README.md/raw',
      '/projects/77/repository/files/README/raw',
    ]);
    expect(await h.client.projects.getProjectReadme('78')).toBeNull();
    expect(await h.logging.getLogs({ type: 'system' })).toEqual([]);
  });

  it('file content arrives as text, even when it looks like JSON', async () => {
    addProject(
      h.sim.state,
      { id: 79 },
      { 'package.json': '{"name": "x"}', 'src/main.c': 'int main;' },
    );
    expect(await h.client.projects.getFileContent('79', 'package.json')).toBe('{"name": "x"}');
    expect(await h.client.projects.getFileContent('79', 'src/main.c')).toBe('int main;');
  });

  it('lists a folder of 30 entries a page at a time, or in full', async () => {
    const files = Object.fromEntries(
      Array.from({ length: 30 }, (_, i) => [`big/f${String(i).padStart(2, '0')}.txt`, 'x']),
    );
    addProject(h.sim.state, { id: 80 }, files);
    expect(await h.client.projects.getRepositoryTree('80', 'big', 'main')).toHaveLength(20);
    const second = await h.client.projects.getRepositoryTree('80', 'big', 'main', { page: 2 });
    expect(second.map((e) => e.name)).toEqual(
      Array.from({ length: 10 }, (_, i) => `f${20 + i}.txt`),
    );
    const all = await h.client.projects.getRepositoryTreeAll('80', 'big', 'main');
    expect(all).toHaveLength(30);
    // Thirty distinct paths show that joining the pages neither repeats nor loses an entry.
    expect(new Set(all.map((e) => e.path)).size).toBe(30);
  });

  it('getBranches answers the names', async () => {
    expect(await h.client.projects.getBranches('4')).toEqual(['main']);
  });

  it('getCommits raises its own sentence for another accepted status and lets errors through', async () => {
    // 203 passes as a successful response, so the method's own check has to raise the sentence.
    // The 500 injected next takes precedence over this route and reaches the caller as the
    // transport error.
    h.sim.route('GET', '/projects/:id/repository/commits', () => json([], 203));
    await expect(h.client.projects.getCommits('4')).rejects.toThrow('Failed to load commits');
    h.sim.inject({ status: 500, count: 1 });
    expect(transportErrorKind(await failureOf(h.client.projects.getCommits('4')))).toBe(
      'badResponse',
    );
  });

  it('getCommitWithDiff carries the diff list', async () => {
    const commit = await h.client.projects.getCommitWithDiff('4', SHA);
    expect(commit.id).toBe(SHA);
    expect(Array.isArray(commit.diff)).toBe(true);
  });

  it('a failing inner read of getCommitWithDiff is mapped again', async () => {
    // The commit read succeeds and only the diff read fails. The caller gets the generic sentence,
    // so the 404 can no longer be recognised from the message.
    h.sim.inject({ path: '/projects/:id/repository/commits/:sha/diff', status: 404 });
    await expect(h.client.projects.getCommitWithDiff('4', SHA)).rejects.toThrow(
      'An unexpected error occurred. Please try again.',
    );
  });

  it.each([
    [
      'compare without "diffs"',
      (api: Api) => api.projects.getCompareDiffs('4', 'a', 'b'),
      '/projects/:id/repository/compare',
      { commits: [] },
    ],
    [
      'an empty commit diff',
      (api: Api) => api.projects.getCommitDiff('4', SHA),
      '/projects/:id/repository/commits/:sha/diff',
      null,
    ],
  ])('%s gives an empty list', async (_name, call, pattern, body) => {
    // A null body stands for a response with no text at all, which differs from the JSON value
    // null that json(null) would describe.
    h.sim.route('GET', pattern, () => (body === null ? { status: 200, text: '' } : json(body)));
    expect(await call(h.client)).toEqual([]);
  });

  it('counts additions and deletions from "diff" where GitLab leaves them out', async () => {
    const [compared] = await h.client.projects.getCompareDiffs('4', 'main', 'feature');
    expect([compared?.additions, compared?.deletions]).toEqual([4, 2]);
    // The diff text has one added and one removed line, but the entry states 7 and 9. Getting
    // those back shows that counting fills gaps only and does not overwrite numbers the server
    // supplied.
    h.sim.state.repositories
      .get(4)
      ?.commitDiffs.set(SHA, [
        { new_path: 'a', diff: '@@ -1 +1 @@\n-a\n+b\n', additions: 7, deletions: 9 },
      ]);
    const [kept] = await h.client.projects.getCommitDiff('4', SHA);
    expect([kept?.additions, kept?.deletions]).toEqual([7, 9]);
  });

  // Position decides what the triple signs mean. After an @@ line, "--- a comment line removed" is
  // a deleted line whose text starts with two dashes, so it counts; before the first @@ it is a
  // file header and does not. Without any @@, as in the fourth row, "+only" and "-lines" count but
  // "+++ b/header" is still treated as a header.
  it.each<[string, number, number]>([
    ['@@ -1 +1 @@\n-Title\n+README', 1, 1],
    ['@@ -1,2 +1,2 @@\n--- a comment line removed\n+++ a counter added\n context', 1, 1],
    ['--- a/x\n+++ b/x\n@@ -1 +1,2 @@\n x\n+y\n+z', 2, 0],
    ['+only\n-lines\n+++ b/header', 1, 1],
    ['Binary files differ', 0, 0],
    ['', 0, 0],
  ])('countDiffLines(%j) = +%i -%i', (diff, additions, deletions) => {
    expect(countDiffLines(diff)).toEqual({ additions, deletions });
  });
});

describe('unsafe ids and paths', () => {
  // The sentence depends on the method's error handling: mapped reads replace the validation
  // message with the generic one, while raw reads and writes let "Invalid project id." or "Invalid
  // file path." through.
  it.each<[string, (api: Api) => Promise<unknown>, string]>([
    [
      'a mapped read',
      (api) => api.projects.getProject('4/../../user'),
      'An unexpected error occurred. Please try again.',
    ],
    ['a raw read', (api) => api.projects.getRepositoryTree('4?sudo=1', ''), 'Invalid project id.'],
    ['a write', (api) => api.projects.starProject('../3'), 'Invalid project id.'],
    ['a file path', (api) => api.projects.getFileContent('4', '..'), 'Invalid file path.'],
    [
      'a commit id',
      (api) => api.projects.getCommit('4', '..'),
      'An unexpected error occurred. Please try again.',
    ],
  ])('%s with an unsafe value sends nothing', async (_name, call, sentence) => {
    await expect(call(h.client)).rejects.toThrow(sentence);
    // The value has to be refused before a request is built, so the log stays empty rather than
    // holding a failed attempt.
    expect(h.sim.requests).toEqual([]);
  });

  it('a path with dots and slashes stays inside one encoded segment', async () => {
    // The call is expected to fail, and only the address sent is of interest. Slashes become %2F,
    // so the dots cannot act as parent steps. A bare ".." has no slash to encode and would remain
    // a parent step, which is why it is refused above.
    await failureOf(h.client.projects.getFileContent('4', '../../user'));
    expect(sent()).toEqual([['GET', '/projects/4/repository/files/..%2F..%2Fuser/raw', []]]);
  });
});
