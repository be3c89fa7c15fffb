import { inspect } from 'node:util';
import { AxiosError, CanceledError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  failureOf,
  startClientHarness,
  type ClientHarness,
} from '../../../../test/fixtures/gitlab-simulator/harness.js';
import {
  startGitLabSimulator,
  type RecordedRequest,
  type TokenForm,
} from '../../../../test/fixtures/gitlab-simulator/index.js';
import { GitLabApiService } from './gitlab-api-service.js';
import { isResponseTooLarge, transportErrorKind } from './gitlab-errors.js';
import { textForm } from './gitlab-json.js';
import { pathId, pathSegment } from './gitlab-paths.js';
import type { GitLabResponse, QueryParameters } from './gitlab-types.js';

/** Opens the requester and the cache to the tests. */
class Probe extends GitLabApiService {
  key(path: string, query?: QueryParameters): string {
    return this.requester.cache.getCacheKey(path, query);
  }
  read(path: string, query?: QueryParameters): Promise<unknown> {
    return this.requester.cachedGet(path, query);
  }
  direct(path: string, query?: QueryParameters): Promise<GitLabResponse> {
    return this.requester.getDirect(path, query);
  }
  cached(path: string, query?: QueryParameters): unknown {
    return this.requester.cache.getFromCache(path, query);
  }
  store(path: string, value: unknown, query?: QueryParameters): void {
    this.requester.cache.addToCache(path, query, value);
  }
  dropProject(id: string): void {
    this.requester.cache.invalidateProject(id);
  }
  dropMergeRequest(id: string, iid: string): void {
    this.requester.cache.invalidateMergeRequest(id, iid);
  }
  dropKey(path: string, query?: QueryParameters): void {
    this.requester.cache.invalidateKey(path, query);
  }
  putAnswered(path: string, acceptAnyStatus: boolean): Promise<GitLabResponse> {
    return this.requester.put(path, { body: { title: 't' }, acceptAnyStatus });
  }
  bytes(path: string, maxBytes?: number): Promise<Uint8Array> {
    return this.requester.getBytes(path, undefined, { maxBytes });
  }
  sentence(failure: unknown): string {
    return this.requester.handleError(failure).message;
  }
  mappedRead(path: string): Promise<unknown> {
    return this.requester.mapped(() => this.requester.getBody(path));
  }
  id(value: unknown): string {
    return pathId(value);
  }
  segment(value: string): string {
    return pathSegment(value);
  }
}

let h: ClientHarness<Probe>;
let lines: string[];

beforeEach(async () => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map((arg) => (typeof arg === 'string' ? arg : inspect(arg))).join(' '));
  });
  h = await startClientHarness((deps) => new Probe(deps));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
});

describe('token validation', () => {
  it.each<[TokenForm, number]>([
    ['PRIVATE-TOKEN', 1],
    ['Authorization', 2],
    ['Private-Token', 3],
  ])('only %s accepted: tried in order, and it becomes the default header', async (form, tries) => {
    h.sim.auth.forms = new Set([form]);
    await h.client.initialize(h.prefs);
    expect(await h.client.validateToken(h.token)).toBe(true);

    const attempts = h.sim.requests.map((r) => r.rawHeaders.map(([name]) => name));
    expect(h.sim.requests.map((r) => r.path)).toEqual(Array(tries).fill('/user'));
    const expectedOrder = ['PRIVATE-TOKEN', 'Authorization', 'Private-Token'].slice(0, tries);
    expectedOrder.forEach((name, i) => expect(attempts[i]).toContain(name));

    h.sim.clearRequests();
    await h.client.getCurrentUser();
    const [after] = h.sim.requests;
    expect(after?.tokenForm).toBe(form);
    const tokenHeaders = (after?.rawHeaders ?? []).filter(([name]) =>
      ['private-token', 'authorization'].includes(name.toLowerCase()),
    );
    expect(tokenHeaders.map(([name]) => name)).toEqual([form]);
    expect(h.client.tokenHeaderName()).toBe(form);
  });

  it('sends the expected default headers', async () => {
    await h.signIn();
    await h.client.getCurrentUser();
    const headers = h.sim.requests[0]?.headers ?? {};
    expect(headers['user-agent']).toBe('Quorvatel-Mobile/1.0.0 (React)');
    expect(headers.accept).toBe('application/json');
    expect(headers['content-type']).toBe('application/json');
  });

  it.each([401, 403])('every form answered %i: three requests, hints, rejected', async (status) => {
    h.sim.inject({ path: '/user', status });
    await h.client.initialize(h.prefs);
    expect(await h.client.checkToken('wrong-token-value')).toEqual({ verdict: 'rejected' });
    expect(h.sim.requests).toHaveLength(3);
    expect(lines).toContain('All authentication methods failed');
    expect(lines).toContain('5. (Android) Verify app has INTERNET permission');
  });

  it('a 401 prints the body message of the attempt', async () => {
    await h.client.initialize(h.prefs);
    expect(await h.client.validateToken('wrong-token-value')).toBe(false);
    expect(lines).toContain('Token validation failed with method 1: 401 Unauthorized');
  });

  it.each([
    [
      'a 503',
      { status: 503, body: {} },
      'GitLab is temporarily unavailable. Please try again later.',
    ],
    ['a 503 with a message', { status: 503 }, '503 Service Unavailable'],
    [
      'a 429',
      { status: 429, body: {} },
      'Too many requests. Please wait a moment before trying again.',
    ],
    ['malformed JSON', { malformed: true }, 'An unexpected error occurred. Please try again.'],
    [
      'a cut connection',
      { cut: true },
      'Unable to connect to GitLab. Please check your internet connection and verify the server URL is correct.',
    ],
  ])(
    '%s is unreachable, not rejected, with the client sentence',
    async (_name, fault, sentence) => {
      h.sim.inject({ path: '/user', ...fault });
      await h.client.initialize(h.prefs);
      expect(await h.client.checkToken(h.token)).toEqual({ verdict: 'unreachable', sentence });
      expect(await h.client.validateToken(h.token)).toBe(false);
    },
  );

  it.each<[string, string | null, number, string]>([
    ['without Retry-After: stops at once', null, 1, 'unreachable'],
    ['with a Retry-After past the deadline: stops at once', '3600', 1, 'unreachable'],
    ['with Retry-After 0: asks again with the same form', '0', 2, 'valid'],
  ])('a 429 %s', async (_name, retryAfter, requests, verdict) => {
    h.sim.inject({
      path: '/user',
      status: 429,
      count: 1,
      ...(retryAfter !== null ? { headers: { 'Retry-After': retryAfter } } : {}),
    });
    await h.client.initialize(h.prefs);
    expect((await h.client.checkToken(h.token)).verdict).toBe(verdict);
    expect(h.sim.requests.map((r) => r.tokenForm)).toEqual(Array(requests).fill('PRIVATE-TOKEN'));
  });

  it('prints the status and size of the /user answer, never its body', async () => {
    await h.client.initialize(h.prefs);
    await h.client.checkToken(h.token);
    const user = (await h.client.getCurrentUser()) as { email?: string; username?: string };
    expect(user.username).toBeTruthy();
    const printed = lines.join('\n');
    expect(printed).toContain('Token validation response status: 200');
    expect(printed).toMatch(/Token validation response size: \d+ bytes/);
    expect(printed).not.toContain(String(user.username));
    expect(printed).not.toMatch(/Token validation response (data|headers)/);
  });

  it('with no base URL answers false without a request', async () => {
    await h.prefs.remove('gitlab_instance_url');
    await h.client.initialize(h.prefs);
    expect(await h.client.validateToken(h.token)).toBe(false);
    expect(lines).toContain('Error: GitLab instance URL not set');
    expect(h.sim.requests).toHaveLength(0);
  });
});

describe('initialize', () => {
  it('validates once per start: its verdict answers the next check of the same token', async () => {
    await h.credentials.write('gitlab_token', h.token);
    await h.client.initialize(h.prefs);
    expect(await h.client.checkToken(h.token)).toEqual({ verdict: 'valid' });
    expect(h.sim.requests).toHaveLength(1);
    expect(await h.client.checkToken(h.token)).toEqual({ verdict: 'valid' });
    expect(h.sim.requests).toHaveLength(2);
  });

  it('checks every form of a stalled server under one deadline', async () => {
    await h.close();
    h = await startClientHarness((deps) => new Probe(deps), { limits: { deadlineMs: 300 } });
    h.sim.inject({ path: '/user', stall: true });
    await h.client.initialize(h.prefs);
    const started = Date.now();
    expect(await h.client.checkToken(h.token)).toEqual({
      verdict: 'unreachable',
      sentence: 'Connection timed out. Please check your internet connection.',
    });
    expect(Date.now() - started).toBeLessThan(3000);
    expect(h.sim.requests).toHaveLength(1);
  });

  it('validates a stored token and installs the working header', async () => {
    await h.credentials.write('gitlab_token', h.token);
    await h.client.initialize(h.prefs);
    expect(h.client.baseUrl).toBe(`${h.sim.url}/api/v4`);
    expect(h.client.tokenHeaderName()).toBe('PRIVATE-TOKEN');
    expect(lines).toContain('GitLabApiService initialization complete');
  });

  it('clears a token that every form rejected', async () => {
    await h.credentials.write('gitlab_token', 'revoked-token-value');
    await h.client.initialize(h.prefs);
    expect(await h.credentials.read('gitlab_token')).toBeNull();
  });

  it.each([
    ['GitLab answers 503', { status: 503 }],
    ['the connection is cut', { cut: true }],
    ['the answer is late', { latencyMs: 400 }],
  ])('keeps the stored token when %s', async (_name, fault) => {
    await h.close();
    h = await startClientHarness((deps) => new Probe(deps), { timeoutMs: 100 });
    h.sim.inject({ path: '/user', ...fault });
    await h.credentials.write('gitlab_token', h.token);
    await h.client.initialize(h.prefs);
    expect(await h.credentials.read('gitlab_token')).toBe(h.token);
  });

  it('keeps the stored token when the server is down', async () => {
    await h.credentials.write('gitlab_token', h.token);
    await h.sim.close();
    await h.client.initialize(h.prefs);
    expect(await h.credentials.read('gitlab_token')).toBe(h.token);
  });

  it('without a stored URL marks itself initialised once', async () => {
    await h.prefs.remove('gitlab_instance_url');
    await h.client.initialize(h.prefs);
    expect(h.client.baseUrl).toBe('');
    lines.length = 0;
    await h.client.initialize(h.prefs);
    expect(lines).toEqual(['GitLabApiService already initialized']);
  });

  it('setInstanceUrl drops every trailing slash', async () => {
    await h.client.initialize(h.prefs);
    await h.client.setInstanceUrl('https://gitlab.example.com///');
    expect(h.client.instanceUrl).toBe('https://gitlab.example.com');
    expect(h.client.baseUrl).toBe('https://gitlab.example.com/api/v4');
  });

  it('clearAll forgets the token, the URL and the base URL', async () => {
    await h.signIn();
    await h.client.clearAll();
    expect(await h.credentials.read('gitlab_token')).toBeNull();
    expect(h.client.instanceUrl).toBeNull();
    expect(h.client.baseUrl).toBe('');
    expect(h.client.tokenHeaderName()).toBeNull();
  });
});

describe('response cache', () => {
  beforeEach(() => h.signIn());

  it.each<[string, QueryParameters | undefined, string]>([
    ['/projects/7/events', { page: 1, per_page: 20 }, '/projects/7/events?page=1&per_page=20'],
    ['/projects/7/events', {}, '/projects/7/events'],
    ['/projects/7/events', undefined, '/projects/7/events'],
    [
      '/projects',
      { search: 'a&owned=true', owned: false },
      '/projects?search=a%26owned%3Dtrue&owned=false',
    ],
    [
      '/projects/4/repository/tree',
      { path: '', ref: 'main' },
      '/projects/4/repository/tree?path=&ref=main',
    ],
  ])('key of %s %o is %s', (path, query, key) => {
    expect(h.client.key(path, query)).toBe(key);
  });

  it('a search text cannot reach another query’s entry', async () => {
    await h.client.read('/projects', { search: 'x', owned: true });
    expect(h.client.cached('/projects', { search: 'x&owned=true' })).toBeUndefined();
  });

  it('serves an entry for 4:59 and drops it at 5:00', async () => {
    const first = await h.client.read('/projects/4/labels');
    h.clock.advance(4 * 60_000 + 59_000);
    expect(await h.client.read('/projects/4/labels')).toBe(first);
    expect(h.sim.requests).toHaveLength(1);
    h.clock.advance(1_000);
    await h.client.read('/projects/4/labels');
    expect(h.sim.requests).toHaveLength(2);
    expect(lines).toContain('Cache expired for: /projects/4/labels');
  });

  it('a stored time in the future counts as fresh', async () => {
    await h.client.read('/projects/4/labels');
    h.clock.advance(-60 * 60_000);
    await h.client.read('/projects/4/labels');
    expect(h.sim.requests).toHaveLength(1);
  });

  it.each([201, 203, 204])('a %i answer is returned but not stored', async (status) => {
    h.sim.route('GET', '/projects/:id/odd', () => ({
      status,
      json: status === 204 ? undefined : { odd: true },
    }));
    await h.client.read('/projects/4/odd');
    await h.client.read('/projects/4/odd');
    expect(h.sim.requests).toHaveLength(2);
  });

  it('invalidating project 4 keeps project 42 and the project list', () => {
    const keys = [
      '/projects/4/repository/tree',
      '/projects/4',
      '/projects/42/repository/tree',
      '/projects/42/events',
      '/projects',
    ];
    for (const key of keys) h.client.store(key, [key]);
    h.client.store('/projects', ['list'], { page: 1 });
    h.client.dropProject('4');
    const left = keys.filter((key) => h.client.cached(key) !== undefined);
    expect(left).toEqual([
      '/projects/4',
      '/projects/42/repository/tree',
      '/projects/42/events',
      '/projects',
    ]);
    expect(h.client.cached('/projects', { page: 1 })).toEqual(['list']);
  });

  it('invalidating merge request 1 keeps merge request 12 and its own entry', () => {
    const keys = [
      '/projects/4/merge_requests/1/discussions',
      '/projects/4/merge_requests/1',
      '/projects/4/merge_requests/12/discussions',
    ];
    for (const key of keys) h.client.store(key, [key]);
    h.client.dropMergeRequest('4', '1');
    expect(keys.map((key) => h.client.cached(key) !== undefined)).toEqual([false, true, true]);
  });

  it.each<[string, QueryParameters | undefined, string[]]>([
    [
      '/projects/4/merge_requests/1',
      undefined,
      ['/projects/4/merge_requests/1/discussions', '/projects/4/merge_requests/12', 'page'],
    ],
    [
      '/projects/4/merge_requests/1',
      { page: 2 },
      [
        '/projects/4/merge_requests/1',
        '/projects/4/merge_requests/1/discussions',
        '/projects/4/merge_requests/12',
      ],
    ],
  ])('invalidating the key of %s %o removes that entry alone', (path, query, left) => {
    const keys = [
      '/projects/4/merge_requests/1',
      '/projects/4/merge_requests/1/discussions',
      '/projects/4/merge_requests/12',
    ];
    for (const key of keys) h.client.store(key, [key]);
    h.client.store('/projects/4/merge_requests/1', ['page'], { page: 2 });
    h.client.dropKey(path, query);
    const kept = keys.filter((key) => h.client.cached(key) !== undefined);
    if (h.client.cached('/projects/4/merge_requests/1', { page: 2 }) !== undefined)
      kept.push('page');
    expect(kept).toEqual(left);
  });

  it('a token change empties the cache and forgets the user', async () => {
    h.sim.auth.tokens.add('glpat-second-account-token');
    h.sim.state.usersByToken.set('glpat-second-account-token', { id: 99, username: 'second' });
    await h.client.read('/projects/4/labels');
    expect((await h.client.getCurrentUser()).username).toBe('john_smith');
    await h.client.getCurrentUser();
    expect(h.sim.requests).toHaveLength(2);

    await h.client.clearToken();
    await h.client.setToken('glpat-second-account-token');
    expect((await h.client.getCurrentUser()).username).toBe('second');
    await h.client.read('/projects/4/labels');
    expect(h.sim.requests).toHaveLength(4);
  });

  it('clearCache keeps the memoised user', async () => {
    await h.client.getCurrentUser();
    h.client.clearCache();
    await h.client.getCurrentUser();
    expect(h.sim.requests).toHaveLength(1);
  });
});

describe('errors', () => {
  beforeEach(() => h.signIn());

  it.each<[number, string]>([
    [400, 'Invalid request. Please check your input and try again.'],
    [401, 'Authentication failed. Please check your credentials and try again.'],
    [403, "Access denied. You don't have permission to perform this action."],
    [404, 'Resource not found. The requested item may have been deleted.'],
    [409, 'Conflict. The resource has been modified by another user.'],
    [422, 'Validation error. Please check your input and try again.'],
    [429, 'Too many requests. Please wait a moment before trying again.'],
    [500, 'GitLab is temporarily unavailable. Please try again later.'],
    [502, 'GitLab is temporarily unavailable. Please try again later.'],
    [503, 'GitLab is temporarily unavailable. Please try again later.'],
    [504, 'GitLab is temporarily unavailable. Please try again later.'],
    [418, 'An unexpected error occurred. Please try again.'],
  ])('status %i without a message maps to its sentence', async (status, sentence) => {
    h.sim.inject({ status, body: { error: 'no message member' } });
    const failure = await failureOf(h.client.mappedRead('/projects/4'));
    expect(String(failure)).toBe(`Exception: ${sentence}`);
  });

  it.each<[string, unknown, string]>([
    ['a text', '404 Project Not Found', '404 Project Not Found'],
    ['an object', { title: ['is too long'] }, '{title: [is too long]}'],
  ])('a message member that is %s gives its text form', async (_name, message, sentence) => {
    h.sim.inject({ status: 422, body: { message } });
    expect(h.client.sentence(await failureOf(h.client.direct('/projects/4')))).toBe(sentence);
  });

  it('a null message falls back to the status sentence', async () => {
    h.sim.inject({ status: 500, body: { message: null } });
    expect(h.client.sentence(await failureOf(h.client.direct('/projects/4')))).toBe(
      'GitLab is temporarily unavailable. Please try again later.',
    );
  });

  it('transport kinds map to their sentences', async () => {
    await h.close();
    // The idle time-out leaves room for a loaded machine: a malformed or cut answer that took
    // longer than it would read as a time-out.
    h = await startClientHarness((deps) => new Probe(deps), { timeoutMs: 1_000 });
    await h.signIn();

    h.sim.inject({ latencyMs: 5_000, count: 1 });
    const late = await failureOf(h.client.direct('/projects/4'));
    expect(transportErrorKind(late)).toBe('receiveTimeout');
    expect(h.client.sentence(late)).toBe(
      'Connection timed out. Please check your internet connection.',
    );

    h.sim.inject({ malformed: true, count: 1 });
    const malformed = await failureOf(h.client.direct('/projects/4'));
    expect(transportErrorKind(malformed)).toBe('unknown');
    expect(h.client.sentence(malformed)).toBe('An unexpected error occurred. Please try again.');

    h.sim.inject({ cut: true, count: 1 });
    const cut = await failureOf(h.client.direct('/projects/4'));
    expect(transportErrorKind(cut)).toBe('connectionError');

    await h.sim.close();
    const down = await failureOf(h.client.direct('/projects/4'));
    expect(transportErrorKind(down)).toBe('connectionError');
    expect(h.client.sentence(down)).toBe(
      'Unable to connect to GitLab. Please check your internet connection and verify the server URL is correct.',
    );
  });

  it.each<[string, unknown, string]>([
    ['a cancelled request', new CanceledError('stop'), 'Operation cancelled.'],
    [
      'a certificate failure',
      new AxiosError('bad cert', 'CERT_HAS_EXPIRED'),
      'An unexpected error occurred. Please try again.',
    ],
    [
      'an operation’s own error',
      new Error('boom'),
      'An unexpected error occurred. Please try again.',
    ],
    [
      'an unexpected response',
      { status: 200, data: {}, headers: {} },
      'An unexpected error occurred. Please try again.',
    ],
  ])('%s maps to its sentence', (_name, failure, sentence) => {
    expect(h.client.sentence(failure)).toBe(sentence);
  });

  it.each([
    [true, 409, null],
    [false, 409, 'badResponse'],
    [true, 200, null],
  ] as const)(
    'a write with acceptAnyStatus %s answered %i fails as %s',
    async (acceptAnyStatus, status, kind) => {
      h.sim.inject({ method: 'PUT', status, body: { message: 'answer' } });
      const answer = h.client.putAnswered('/projects/4/merge_requests/1', acceptAnyStatus);
      if (kind === null) {
        expect(await answer).toMatchObject({ status, data: { message: 'answer' } });
      } else {
        expect(transportErrorKind(await failureOf(answer))).toBe(kind);
      }
      expect(h.sim.requests.map((r) => [r.method, r.body])).toEqual([['PUT', { title: 't' }]]);
    },
  );

  it.each<[number | undefined, boolean]>([
    [undefined, true],
    [1000, true],
    [999, false],
  ])('a bytes read of 1000 bytes with maxBytes %s succeeds: %s', async (maxBytes, succeeds) => {
    const content = new Uint8Array(1000).fill(7);
    h.sim.route('GET', '/projects/:id/blob', () => ({ status: 200, bytes: content }));
    const read = h.client.bytes('/projects/4/blob', maxBytes);
    if (succeeds) {
      expect(new Uint8Array(await read)).toEqual(content);
    } else {
      const failure = await failureOf(read);
      expect(isResponseTooLarge(failure)).toBe(true);
      expect(isResponseTooLarge(new Error('boom'))).toBe(false);
    }
  });

  it('getCurrentUser fails with the client sentence and prints the detail', async () => {
    h.sim.inject({ path: '/user', status: 500, body: {} });
    const failure = await failureOf(h.client.getCurrentUser());
    expect(String(failure)).toBe(
      'Exception: GitLab is temporarily unavailable. Please try again later.',
    );
    expect(lines).toContain(
      'Get current user error: AxiosError: Request failed with status code 500',
    );
  });

  it.each<[unknown]>([['4/../../user'], ['4?x=1'], ['-1'], [1.5], [''], [null], ['４']])(
    'id %o is refused before any request',
    (id) => {
      expect(() => h.client.id(id)).toThrow('Invalid project id.');
    },
  );

  it.each([
    ['src/main.c', 'src%2Fmain.c'],
    ['a b/ü.md', 'a%20b%2F%C3%BC.md'],
    ['../etc/passwd', '..%2Fetc%2Fpasswd'],
  ])('path %s is encoded as %s', (path, segment) => {
    expect(h.client.segment(path)).toBe(segment);
  });

  it.each(['.', '..', ''])('segment %o is refused', (segment) => {
    expect(() => h.client.segment(segment)).toThrow('Invalid path.');
  });
});

describe('log entries', () => {
  beforeEach(() => h.signIn());

  it('writes one audit entry per request with its query', async () => {
    await h.client.read('/projects', { page: 1, per_page: 21, membership: true });
    await h.client.direct('/projects/4');
    const audit = await h.logging.getLogs({ type: 'audit' });
    expect(audit.map((e) => [e.message, e.details]).sort()).toEqual([
      ['GET /projects', 'Query: {page: 1, per_page: 21, membership: true}'],
      ['GET /projects/4', 'Query: {}'],
    ]);
    expect(audit.every((e) => e.action === 'apiCall')).toBe(true);
  });

  it.each<[string, number]>([
    ['/projects/4/repository/files/README.md/raw', 0],
    ['/projects/4/repository/files/.gitlab-ci.yml/raw', 0],
    ['/projects/4/star', 0],
    ['/projects/4/issues/9', 1],
  ])('a 404 on %s writes %i system entries', async (path, count) => {
    h.sim.inject({ status: 404 });
    await failureOf(h.client.direct(path));
    const system = await h.logging.getLogs({ type: 'system' });
    expect(system).toHaveLength(count);
    if (count > 0) {
      expect(system[0]?.message).toBe(`API call failed: GET ${path}`);
      expect(system[0]?.details).toBe('Status: 404, Error: Request failed with status code 404');
      expect(system[0]?.level).toBe('error');
    }
  });

  it('a failure without a response logs status null', async () => {
    h.sim.inject({ cut: true, count: 1 });
    await failureOf(h.client.direct('/projects/4'));
    const [entry] = await h.logging.getLogs({ type: 'system' });
    expect(entry?.details).toMatch(/^Status: null, Error: /);
  });
});

describe('the token stays secret', () => {
  it.each<TokenForm>(['PRIVATE-TOKEN', 'Authorization', 'Private-Token'])(
    'a %s header follows a redirect on its own origin and is dropped on another',
    async (form) => {
      const elsewhere = await startGitLabSimulator();
      try {
        h.sim.auth.forms = new Set([form]);
        await h.client.initialize(h.prefs);
        expect(await h.client.validateToken(h.token)).toBe(true);
        h.sim.route('GET', '/projects/:id/moved', (ctx) => ({
          status: 302,
          headers: { Location: `${h.sim.baseUrl}/projects/${ctx.param('id')}` },
        }));
        h.sim.route('GET', '/projects/:id/away', () => ({
          status: 302,
          headers: { Location: `${elsewhere.baseUrl}/projects/4` },
        }));
        h.sim.clearRequests();

        expect((await h.client.direct('/projects/4/moved')).status).toBe(200);
        expect(h.sim.requests.map((r) => [r.path, r.tokenForm])).toEqual([
          ['/projects/4/moved', form],
          ['/projects/4', form],
        ]);

        await failureOf(h.client.direct('/projects/4/away'));
        expect(elsewhere.requests).toHaveLength(1);
        const names = elsewhere.requests[0]!.rawHeaders.map(([name]) => name.toLowerCase());
        expect(names).not.toContain('private-token');
        expect(names).not.toContain('authorization');
      } finally {
        await elsewhere.close();
      }
    },
  );

  it('a path that looks like another origin stays under the base URL', async () => {
    const elsewhere = await startGitLabSimulator();
    try {
      await h.signIn();
      const host = new URL(elsewhere.url).host;
      await failureOf(h.client.direct(`//${host}/api/v4/projects/4`));
      expect(elsewhere.requests).toEqual([]);
      expect(h.sim.requests.map((r) => r.path)).toEqual([`/${host}/api/v4/projects/4`]);
    } finally {
      await elsewhere.close();
    }
  });

  it('never appears in a log row, a console line or a raw error', async () => {
    const token = h.token;
    await h.credentials.write('gitlab_token', token);
    await h.client.initialize(h.prefs);
    await h.client.validateToken(token);
    await h.client.checkToken(`${token}-wrong`);
    await h.client.setToken(token);
    await h.client.getCurrentUser();
    await h.client.read('/projects', { search: token });
    h.sim.inject({ status: 500, count: 1 });
    const raw = await failureOf(h.client.direct('/projects/4'));
    h.sim.inject({ cut: true, count: 1 });
    await failureOf(h.client.direct('/projects/4'));
    h.sim.inject({ path: '/user', status: 401 });
    h.client.clearCache();
    await failureOf(h.client.mappedRead('/user'));

    const rows = await h.logging.getLogs();
    expect(rows.length).toBeGreaterThan(5);
    for (const row of rows) expect(`${row.message} ${row.details}`).not.toContain(token);
    expect(lines.length).toBeGreaterThan(10);
    for (const line of lines) expect(line).not.toContain(token);
    expect(inspect(raw, { depth: 8 })).not.toContain(token);
    expect(JSON.stringify(raw)).not.toContain(token);
  });
});

describe('a token check bound to its own server and token', () => {
  const OTHER_TOKEN = 'glpat-other-server-token';
  const tokenHeaders = (request: RecordedRequest) =>
    request.rawHeaders.filter(([name]) => /^(private-token|authorization)$/i.test(name));

  it('sends each form with only its own token header, not the installed one', async () => {
    await h.signIn();
    h.sim.auth.forms = new Set(['Private-Token']);
    expect(await h.client.checkToken(h.token)).toEqual({ verdict: 'valid' });
    expect(h.sim.requests.map((request) => tokenHeaders(request).map(([name]) => name))).toEqual([
      ['PRIVATE-TOKEN'],
      ['Authorization'],
      ['Private-Token'],
    ]);
  });

  it.each([
    ['accepts the token', 200, 1],
    ['refuses every form', 401, 3],
  ])(
    'a start-up check whose server %s after the client moved to another applies nothing',
    async (_answer, status, requestsToA) => {
      const serverB = await startGitLabSimulator({ tokens: [OTHER_TOKEN] });
      try {
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        h.sim.route('GET', '/user', async () => {
          await held;
          return { status, json: status === 200 ? { id: 1 } : { message: '401 Unauthorized' } };
        });
        await h.credentials.write('gitlab_token', h.token);
        const starting = h.client.initialize(h.prefs);
        await expect.poll(() => h.sim.requests.length).toBe(1);
        // A caller that does not cancel the start-up check: its verdict must still stay out.
        await h.client.setInstanceUrl(serverB.url);
        await h.client.setToken(OTHER_TOKEN);
        release();
        await starting;

        expect(h.sim.requests).toHaveLength(requestsToA);
        expect(await h.credentials.read('gitlab_token')).toBe(OTHER_TOKEN);
        await h.client.getCurrentUser();
        expect(serverB.requests.map((request) => tokenHeaders(request))).toEqual([
          [['PRIVATE-TOKEN', OTHER_TOKEN]],
        ]);
      } finally {
        await serverB.close();
      }
    },
  );

  it('a start-up check cancelled before its answer neither installs nor clears', async () => {
    h.sim.inject({ path: '/user', stall: true });
    await h.credentials.write('gitlab_token', h.token);
    const starting = h.client.initialize(h.prefs);
    await expect.poll(() => h.sim.requests.length).toBe(1);
    h.client.cancelStartupCheck();
    await starting;
    expect(h.sim.requests).toHaveLength(1);
    expect(h.client.tokenHeaderName()).toBeNull();
    expect(await h.credentials.read('gitlab_token')).toBe(h.token);
    expect(lines).toContain('GitLabApiService initialization complete');
  });
});

describe('textForm', () => {
  it.each<[unknown, string]>([
    ['text', 'text'],
    [3, '3'],
    [true, 'true'],
    [null, 'null'],
    [[1, 'a', [false]], '[1, a, [false]]'],
    [{ a: 1, b: { c: null } }, '{a: 1, b: {c: null}}'],
    [{}, '{}'],
  ])('%o reads %s', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});
