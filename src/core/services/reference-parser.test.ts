/*
 * Checks how references such as !12, #5 and comparison links become tokens in a text, how a link
 * is sorted into a target, and how a tap on it opens a page, shows an error or does nothing. The
 * text and tap suites use a fake API that notes its reads, so they can assert which requests were
 * made and in what order. The last suite runs the same functions with the real GitLab client
 * against a simulated server, where request paths and error wording are at stake. Taps are
 * observed through a context whose callbacks append to arrays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startClientHarness,
  type ClientHarness,
} from '../../../test/fixtures/gitlab-simulator/harness.js';
import { addMergeRequest, addProject } from '../../../test/fixtures/gitlab-simulator/index.js';
import { addIssue } from '../../../test/fixtures/gitlab-simulator/routes-issues.js';
import { referenceRecords } from '../../../test/fixtures/reference-fakes.js';
import { GitLabApiService } from './gitlab/gitlab-api-service.js';
import type { GitLabIssue } from '../models/gitlab-issue.js';
import type { GitLabMergeRequest } from '../models/gitlab-merge-request.js';
import type { GitLabProject } from '../models/gitlab-project.js';
import {
  ReferenceParser,
  parseReferenceHref,
  type ReferenceApi,
  type ReferenceTapContext,
} from './reference-parser.js';

const { issueJson, mrJson, projectJson } = referenceRecords('https://gitlab.example.com');

/** A client that knows some issues and merge requests of project 42 and records every read. */
function fakeApi(
  issues: number[],
  mergeRequests: number[],
  instanceUrl = 'https://gitlab.example.com',
) {
  // Each method notes its call before deciding on the answer, so failed lookups appear here too,
  // in the order they were made.
  const calls: string[] = [];
  const api: ReferenceApi = {
    instanceUrl,
    issues: {
      async getIssue(projectId, iid) {
        calls.push(`issue ${projectId}/${iid}`);
        // Ids arrive as text while the known numbers are numeric, hence the conversion. Only
        // project 42 has records; the same number in another project is reported as missing.
        if (projectId === '42' && issues.includes(Number(iid))) return issueJson(Number(iid));
        throw new Error('Resource not found. The requested item may have been deleted.');
      },
    },
    mergeRequests: {
      async getMergeRequest(projectId, iid) {
        calls.push(`mr ${projectId}/${iid}`);
        if (projectId === '42' && mergeRequests.includes(Number(iid))) return mrJson(Number(iid));
        // The tap suite expects this very text after "Exception: " in the error shown for an
        // unknown merge request.
        throw new Error('Request failed with status code 404');
      },
    },
    projects: {
      async getProjectByPath(path) {
        calls.push(`project ${path}`);
        // Every path except this one resolves to a project, so a test needs no setup to open a
        // comparison.
        if (path === 'missing/project') throw new Error('not found');
        return projectJson(path);
      },
    },
  };
  return { api, calls };
}

/**
 * Builds a Markdown link whose label is in backticks, the form in which the parser expects a
 * branch comparison.
 */
const compare = (name: string, target: string) => `[\`${name}\`](${target})`;

describe('ReferenceParser.parseReferences', () => {
  // The columns are the text, the known issues, the known merge requests, the expected text and
  // the expected reads. A reference that cannot be read stays as it was written. The rows with !1
  // and !12 make sure that replacing the shorter number does not eat into the longer one, and the
  // row with #3 twice shows one read per occurrence and not per number.
  it.each([
    [
      'Fixed in !12, see #5',
      [5],
      [12],
      'Fixed in {{mr:12}}, see {{issue:5}}',
      ['mr 42/12', 'issue 42/5'],
    ],
    ['Fixed in !12, see #5', [], [12], 'Fixed in {{mr:12}}, see #5', ['mr 42/12', 'issue 42/5']],
    ['!1 and !12', [], [1, 12], '{{mr:1}} and {{mr:12}}', ['mr 42/1', 'mr 42/12']],
    ['!12 and !1', [], [1], '!12 and {{mr:1}}', ['mr 42/12', 'mr 42/1']],
    [
      '#3, again #3 and #34',
      [3, 34],
      [],
      '{{issue:3}}, again {{issue:3}} and {{issue:34}}',
      ['issue 42/3', 'issue 42/3', 'issue 42/34'],
    ],
    ['no references here', [], [], 'no references here', []],
    ['#abc and !x', [1], [1], '#abc and !x', []],
    ['see group/other#7', [7], [], 'see group/other{{issue:7}}', ['issue 42/7']],
  ])('%j becomes its tokens', async (text, issues, mrs, expected, requests) => {
    const { api, calls } = fakeApi(issues, mrs);
    expect(await ReferenceParser.parseReferences(text, '42', api)).toBe(expected);
    // Comparing the whole list also proves that nothing else was read; "#abc" and "!x" must cause
    // no read, as no digits follow the sign.
    expect(calls).toEqual(requests);
  });

  it('turns comparison links into branch tokens without a request', async () => {
    const { api, calls } = fakeApi([], []);
    // The spaces around the name are deliberate: the token must hold "feature-x" without them,
    // followed by the link target unchanged.
    const one = compare(' feature-x ', '/group/project/-/compare/main...feature-x');
    const two = compare('fix', '/group/project/-/compare/main...fix');
    // Two links in one text, on separate lines or on the same one, must give two tokens. A pattern
    // that matched too far would merge them into one.
    const cases: [string, string][] = [
      [
        `added ${one} here`,
        'added {{branch:feature-x:/group/project/-/compare/main...feature-x}} here',
      ],
      [
        `${one}\n${two}`,
        '{{branch:feature-x:/group/project/-/compare/main...feature-x}}\n{{branch:fix:/group/project/-/compare/main...fix}}',
      ],
      [
        `${one} and ${two}`,
        '{{branch:feature-x:/group/project/-/compare/main...feature-x}} and {{branch:fix:/group/project/-/compare/main...fix}}',
      ],
    ];
    for (const [text, expected] of cases) {
      expect(await ReferenceParser.parseReferences(text, '42', api)).toBe(expected);
    }
    // The API is shared by all three cases, so the empty list covers every one of them.
    expect(calls).toEqual([]);
  });

  it('keeps a reference whose answer does not read as a record', async () => {
    // These reads succeed, but their answers lack the fields of a full record. The parser must
    // treat that like a missing item and keep the text instead of failing.
    const api: ReferenceApi = {
      instanceUrl: null,
      issues: { getIssue: async () => ({ iid: 5 }) },
      mergeRequests: { getMergeRequest: async () => ({}) },
      projects: { getProjectByPath: async () => ({}) },
    };
    expect(await ReferenceParser.parseReferences('!4 #5', '42', api)).toBe('!4 #5');
  });
});

describe('parseReferenceHref', () => {
  const server = 'https://gitlab.example.com';
  // In "main...x" the left side becomes "to" and the right side "from". The query after the branch
  // names is dropped, so "v1.0...v2.0?from_project_id=3" gives from v2.0 to v1.0. A link with a
  // comparison path that cannot be read is a compareError with a message, whereas an incomplete
  // issue or merge request link is just "none".
  it.each([
    ['issue://42/7', { kind: 'issue', projectId: '42', iid: '7' }],
    ['issue://42', { kind: 'none' }],
    ['mr://42/3', { kind: 'mergeRequest', projectId: '42', iid: '3' }],
    ['mr://', { kind: 'none' }],
    [
      compare('x', '/group/sub/project/-/compare/main...x'),
      { kind: 'compare', projectPath: 'group/sub/project', from: 'x', to: 'main' },
    ],
    [
      compare('x', `${server}/group/project/-/compare/v1.0...v2.0?from_project_id=3`),
      { kind: 'compare', projectPath: 'group/project', from: 'v2.0', to: 'v1.0' },
    ],
    [
      compare('x', '/group/project/-/compare/main..x'),
      { kind: 'compareError', message: 'Exception: Invalid branch comparison format' },
    ],
    [
      'plain /g/p/-/compare/a...b',
      { kind: 'compareError', message: 'Exception: Could not extract URL from markdown format' },
    ],
    ['https://example.org/page', { kind: 'external', url: 'https://example.org/page' }],
    ['not a url', { kind: 'none' }],
  ])('%s', (href, target) => {
    expect(parseReferenceHref(href, server)).toEqual(target);
  });

  it('needs the server address for a comparison link', () => {
    // The link is well formed, so the missing address alone causes the error.
    expect(parseReferenceHref(compare('x', '/g/p/-/compare/a...b'), null)).toEqual({
      kind: 'compareError',
      message: 'Exception: GitLab instance URL not set',
    });
  });

  it('reads the project path below a server that lives under a path', () => {
    // The form of the link decides the outcome: a target starting with a slash counts from the
    // host, so "gitlab" is part of the project path, while a full address has the server's own
    // path taken off first.
    expect(
      parseReferenceHref(compare('x', '/gitlab/group/app/-/compare/a...b'), 'https://h/gitlab'),
    ).toMatchObject({ projectPath: 'gitlab/group/app' });
    expect(
      parseReferenceHref(
        compare('x', 'https://h/gitlab/group/app/-/compare/a...b'),
        'https://h/gitlab',
      ),
    ).toMatchObject({ projectPath: 'group/app' });
  });
});

describe('ReferenceParser.handleReferenceTap', () => {
  // Builds a context whose callbacks write to two lists, one for opened pages and one for shown
  // errors. Whether the page is mounted is fixed for the whole test.
  function page(mounted = true) {
    const opened: string[] = [];
    const errors: string[] = [];
    const context: ReferenceTapContext = {
      isMounted: () => mounted,
      openIssue: (issue: GitLabIssue) => opened.push(`issue ${issue.projectId}/${issue.iid}`),
      openMergeRequest: (mr: GitLabMergeRequest) => opened.push(`mr ${mr.iid}`),
      openCompare: (project: GitLabProject, from: string, to: string) =>
        opened.push(`compare ${project.pathWithNamespace} ${from}..${to}`),
      showError: (message: string) => errors.push(message),
      openUrl: vi.fn(async () => true),
    };
    return { context, opened, errors };
  }

  it.each([
    ['issue://42/7', ['issue 42/7'], [], ['issue 42/7']],
    ['issue://42', [], [], []],
    [
      'mr://42/3',
      [],
      ['Failed to load merge request: Exception: Request failed with status code 404'],
      ['mr 42/3'],
    ],
    ['mr://42/4', ['mr 4'], [], ['mr 42/4']],
    [
      compare('x', '/group/sub/project/-/compare/main...x'),
      ['compare group/sub/project x..main'],
      [],
      ['project group/sub/project'],
    ],
    [
      compare('x', '/missing/project/-/compare/main...x'),
      [],
      ['Failed to load project: Exception: not found'],
      ['project missing/project'],
    ],
    [
      compare('x', '/g/p/-/compare/main'),
      [],
      ['Failed to parse branch URL: Exception: Invalid branch comparison format'],
      [],
    ],
  ])('a tap on %s', async (href, opened, errors, requests) => {
    const { api, calls } = fakeApi([7], [4]);
    const tap = page();
    await ReferenceParser.handleReferenceTap(tap.context, href, api);
    expect(tap.opened).toEqual(opened);
    expect(tap.errors).toEqual(errors);
    expect(calls).toEqual(requests);
  });

  it('opens nothing and shows nothing once the page has gone', async () => {
    const { api } = fakeApi([7], []);
    // Issue 7 is known and merge request 3 is not, so the loop covers both a successful and a
    // failed read that finish after the page has gone.
    for (const href of ['issue://42/7', 'mr://42/3']) {
      const tap = page(false);
      await ReferenceParser.handleReferenceTap(tap.context, href, api);
      expect(tap.opened).toEqual([]);
      expect(tap.errors).toEqual([]);
    }
  });

  it('hands outside addresses to the URL opener and swallows its failure', async () => {
    const { api } = fakeApi([], []);
    const tap = page();
    await ReferenceParser.handleReferenceTap(tap.context, 'https://example.org/a', api);
    expect(tap.context.openUrl).toHaveBeenCalledWith('https://example.org/a');
    // The opener is replaced by one that rejects. The tap must still resolve and must not report
    // anything to the user.
    tap.context.openUrl = () => Promise.reject(new Error('no handler'));
    await expect(
      ReferenceParser.handleReferenceTap(tap.context, 'https://example.org/b', api),
    ).resolves.toBeUndefined();
    expect(tap.errors).toEqual([]);
  });
});

describe('ReferenceParser against the GitLab client', () => {
  let h: ClientHarness<GitLabApiService>;

  beforeEach(async () => {
    // Every test gets its own simulator and client, so records and request lists never carry over
    // from one test to the next.
    h = await startClientHarness((deps) => new GitLabApiService(deps));
    addProject(h.sim.state, { id: 42, name: 'App' });
    // Merge request 12 and issue 3 are the only items added to project 42; other numbers serve as
    // missing ones below.
    addMergeRequest(h.sim.state, 42, { iid: 12 });
    addIssue(h.sim.state, 42, { iid: 3 });
    await h.signIn();
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await h.close();
  });

  it('links what exists in the project and asks GitLab once per reference', async () => {
    // Issue 5 was never added, so its read fails and the text keeps "#5", while the other two
    // become tokens.
    const text = 'Fixed in !12, see #5 and #3';
    expect(await ReferenceParser.parseReferences(text, '42', h.client)).toBe(
      'Fixed in {{mr:12}}, see #5 and {{issue:3}}',
    );
    // The failed read of issue 5 appears once as well, which shows that it is neither repeated nor
    // keeps the next reference from being read.
    expect(h.sim.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /projects/42/merge_requests/12',
      'GET /projects/42/issues/5',
      'GET /projects/42/issues/3',
    ]);
  });

  it('opens the comparison of a subgroup project', async () => {
    // The path is given explicitly because the tapped link names the project by it, while the id
    // 43 can reach the page only through the server's answer.
    addProject(h.sim.state, { id: 43, name: 'project', path_with_namespace: 'group/sub/project' });
    const opened: string[] = [];
    const context: ReferenceTapContext = {
      isMounted: () => true,
      openIssue: () => undefined,
      openMergeRequest: () => undefined,
      openCompare: (project, from, to) => opened.push(`${project.id} ${from}...${to}`),
      // Errors go into the same list as opened pages, so an unexpected failure shows its message
      // in the assertion below.
      showError: (message) => opened.push(message),
      openUrl: () => false,
    };
    await ReferenceParser.handleReferenceTap(
      context,
      '[`x`](/group/sub/project/-/compare/main...x)',
      h.client,
    );
    expect(opened).toEqual(['43 x...main']);
    // The slashes of the project path are sent as %2F, which makes the whole path a single segment
    // that GitLab accepts in place of a numeric id.
    expect(h.sim.requests.map((r) => r.path)).toEqual(['/projects/group%2Fsub%2Fproject']);
  });

  it("words a failed read as the app's snack bars do, not by the HTTP client's class", async () => {
    const shown: string[] = [];
    const context: ReferenceTapContext = {
      isMounted: () => true,
      openIssue: () => shown.push('opened'),
      openMergeRequest: () => shown.push('opened'),
      openCompare: () => shown.push('opened'),
      showError: (message) => shown.push(message),
      openUrl: () => false,
    };
    // Issue 9 does not exist in the simulator, so this read ends in a real 404.
    await ReferenceParser.handleReferenceTap(context, 'issue://42/9', h.client);
    // Merge request 12 does exist; the injected status makes one request for it fail with 500,
    // which covers a server error beside the missing item.
    h.sim.inject({ path: '/projects/:id/merge_requests/:iid', status: 500, count: 1 });
    await ReferenceParser.handleReferenceTap(context, 'mr://42/12', h.client);
    // Status failures of the real client appear without the "Exception: " prefix that the plain
    // errors of the fake API get in the tap suite.
    expect(shown).toEqual([
      'Failed to load issue: 404 Not Found',
      'Failed to load merge request: 500 Internal Server Error',
    ]);
  });
});
