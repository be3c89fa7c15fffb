import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  failureOf,
  startClientHarness,
  type ClientHarness,
} from '../../../../test/fixtures/gitlab-simulator/harness.js';
import type { Injection } from '../../../../test/fixtures/gitlab-simulator/index.js';
import { GitLabApiService } from './gitlab-api-service.js';
import { isResponseTooLarge, transportErrorKind } from './gitlab-errors.js';
import type { GitLabLimits } from './gitlab-types.js';
import { ErrorHandler } from '../error-handler.js';

const MIB = 1024 * 1024;
const TIMED_OUT = 'Connection timed out. Please check your internet connection.';

let h: ClientHarness<GitLabApiService> | null = null;

afterEach(async () => {
  vi.restoreAllMocks();
  await h?.close();
  h = null;
});

async function client(
  fault: Injection,
  limits: Partial<GitLabLimits>,
): Promise<ClientHarness<GitLabApiService>> {
  h = await startClientHarness((deps) => new GitLabApiService(deps), { limits });
  await h.signIn();
  h.sim.inject(fault);
  return h;
}

describe('an answer without an end', () => {
  it('stops at the size limit and fails with a sentence', async () => {
    const { client: api } = await client(
      { path: '/projects', endless: true },
      { maxResponseBytes: MIB },
    );
    const failure = await failureOf(api.projects.getProjects());
    expect(failure.message).toBe("GitLab's answer is larger than 1.0 MiB and was not read.");
  });

  it.each<[string, (api: GitLabApiService) => Promise<unknown>, Partial<GitLabLimits>]>([
    ['a raw read', (api) => api.pipelines.getJobVariables(1, 5), { maxResponseBytes: MIB }],
    [
      'a job log, under its own limit',
      (api) => api.pipelines.getJobLogs(1, 5),
      { maxLogBytes: MIB },
    ],
    [
      'an artifact download',
      (api) => api.pipelines.downloadArtifact(1, 5, 'a.txt'),
      { maxDownloadBytes: MIB },
    ],
    [
      'an artifact streamed to its reader',
      async (api) => {
        for await (const _chunk of await api.pipelines.openArtifact(1, 5, 'a.txt')) void _chunk;
      },
      { maxDownloadBytes: MIB },
    ],
  ])('%s is refused as too large', async (_name, read, limits) => {
    const { client: api } = await client({ path: /\/jobs\/5/, endless: true }, limits);
    const failure = await failureOf(read(api));
    expect(isResponseTooLarge(failure)).toBe(true);
    expect(failure.message).toBe("GitLab's answer is larger than 1.0 MiB and was not read.");
  });

  it('a job log may be larger than an ordinary answer', async () => {
    const { client: api, sim } = await client({ path: '/nothing' }, { maxResponseBytes: 1000 });
    sim.route('GET', '/projects/:id/jobs/:job_id/trace', () => ({
      status: 200,
      text: 'x'.repeat(5000),
    }));
    expect(await api.pipelines.getJobLogs(1, 5)).toHaveLength(5000);
  });
});

describe('a server that drips its answer', () => {
  it.each<[string, (api: GitLabApiService) => Promise<unknown>]>([
    ['a mapped read', (api) => api.projects.getProjects()],
    ['a raw read', (api) => api.pipelines.getJobVariables(1, 5)],
  ])('%s fails at the total deadline, not the idle time-out', async (_name, read) => {
    const { client: api } = await client({ dripMs: 50 }, { deadlineMs: 300 });
    const started = Date.now();
    const failure = await failureOf(read(api));
    expect(Date.now() - started).toBeLessThan(5000);
    if (failure.name === 'Exception') expect(failure.message).toBe(TIMED_OUT);
    else expect(transportErrorKind(failure)).toBe('receiveTimeout');
  });

  it.each<[string, (api: GitLabApiService) => Promise<unknown>]>([
    ['a job log', (api) => api.pipelines.getJobLogs(1, 5)],
    [
      'an artifact streamed to its reader',
      async (api) => {
        for await (const _chunk of await api.pipelines.openArtifact(1, 5, 'a.txt')) void _chunk;
      },
    ],
  ])('%s that outlasts its transfer deadline fails as a time-out', async (_name, read) => {
    const { client: api } = await client(
      { path: /\/jobs\/5/, dripMs: 50 },
      { transferDeadlineMs: 300 },
    );
    const failure = await failureOf(read(api));
    expect(ErrorHandler.getErrorMessage(failure)).toBe(
      'Server took too long to respond. Please try again.',
    );
  });

  it.each<[string, (api: GitLabApiService) => Promise<unknown>, Partial<GitLabLimits>]>([
    ['a read', (api) => api.pipelines.getJobVariables(1, 5), { deadlineMs: 200 }],
    ['a streamed job log', (api) => api.pipelines.getJobLogs(1, 5), { transferDeadlineMs: 200 }],
  ])('logs the time-out of %s once as a failed call', async (_name, read, limits) => {
    const { client: api, logging } = await client({ path: /\/jobs\/5/, dripMs: 50 }, limits);
    await failureOf(read(api));
    await vi.waitFor(async () => {
      const entries = (await logging.getLogs({ type: 'system' })).filter((entry) =>
        entry.message.startsWith('API call failed'),
      );
      expect(entries.map((entry) => entry.details)).toEqual([
        'Status: null, Error: timeout of 200ms exceeded (total deadline)',
      ]);
    });
  });
});

describe('a connection cut in the middle of an answer', () => {
  const LOST = 'The connection to GitLab was lost. Please try again.';

  it.each<[string, string, (api: GitLabApiService, token: string) => Promise<string>]>([
    [
      'a mapped read',
      '/projects',
      async (api) => (await failureOf(api.projects.getProjects())).message,
    ],
    ['the user read', '/user', async (api) => (await failureOf(api.getCurrentUser())).message],
    [
      'a token check',
      '/user',
      async (api, token) => {
        const check = await api.checkToken(token);
        return check.verdict === 'unreachable' ? check.sentence : check.verdict;
      },
    ],
  ])('%s says the connection was lost', async (_name, path, read) => {
    const { client: api, token } = await client({ path, cutBody: true }, {});
    expect(await read(api, token)).toBe(LOST);
  });

  it('a raw read carries no half answer, so the page does not word it by its status', async () => {
    const { client: api } = await client({ path: /\/variables$/, cutBody: true }, {});
    const failure = await failureOf(api.pipelines.getJobVariables(1, 5));
    expect(ErrorHandler.getErrorMessage(failure)).toBe(
      'Network error: The connection was lost before the whole answer arrived.',
    );
  });

  it('a cut before any answer still says GitLab could not be reached', async () => {
    const { client: api } = await client({ path: '/projects', cut: true }, {});
    expect((await failureOf(api.projects.getProjects())).message).toBe(
      'Unable to connect to GitLab. Please check your internet connection and verify the server URL is correct.',
    );
  });
});

describe('a read rate limited with 429', () => {
  const MEMBERS = '/projects/1/members';
  // GitLab's own message in the body.
  const TOO_MANY = '429 Too Many Requests';

  async function limited(fault: Injection, limits: Partial<GitLabLimits> = {}) {
    const harness = await client({ status: 429, ...fault }, limits);
    harness.sim.route('GET', '/projects/:id/members', () => ({ json: [] }));
    harness.sim.route('GET', '/projects/:id/jobs/:job_id/variables', () => ({ json: [] }));
    const reads = (path: string) => harness.sim.requests.filter((r) => r.path === path).length;
    return { api: harness.client, reads };
  }

  it.each<[string, string, (api: GitLabApiService) => Promise<unknown>]>([
    ['a screen read', MEMBERS, (api) => api.projects.getProjectMembers(1)],
    ['the user read', '/user', (api) => api.getCurrentUser()],
    ['a raw read', '/projects/1/jobs/5/variables', (api) => api.pipelines.getJobVariables(1, 5)],
  ])('%s asks once more after a Retry-After that fits its deadline', async (_n, path, read) => {
    const { api, reads } = await limited({ path, count: 1, headers: { 'Retry-After': '0' } });
    await read(api);
    expect(reads(path)).toBe(2);
  });

  it('waits as long as Retry-After says', async () => {
    const { api, reads } = await limited({
      path: MEMBERS,
      count: 1,
      headers: { 'Retry-After': '1' },
    });
    const started = Date.now();
    await api.projects.getProjectMembers(1);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect(reads(MEMBERS)).toBe(2);
  });

  it.each<[string, Record<string, string>, Partial<GitLabLimits>, number]>([
    ['without Retry-After', {}, {}, 1],
    ['with a Retry-After past the deadline', { 'Retry-After': '1' }, { deadlineMs: 500 }, 1],
    ['twice in a row: it waits only once', { 'Retry-After': '0' }, {}, 2],
  ])('fails as before %s', async (_n, headers, limits, requests) => {
    const { api, reads } = await limited({ path: MEMBERS, count: 2, headers }, limits);
    expect((await failureOf(api.projects.getProjectMembers(1))).message).toBe(TOO_MANY);
    expect(reads(MEMBERS)).toBe(requests);
  });

  it('never repeats a write', async () => {
    const { api, reads } = await limited({
      path: '/projects/:id/star',
      count: 1,
      headers: { 'Retry-After': '0' },
    });
    await failureOf(api.projects.starProject(1));
    expect(reads('/projects/1/star')).toBe(1);
  });

  it('a cancelled read stops waiting at once and asks no more', async () => {
    const { api, reads } = await limited({
      path: '/user',
      count: 1,
      headers: { 'Retry-After': '30' },
    });
    const cancel = new AbortController();
    const reading = failureOf(api.getCurrentUser({ signal: cancel.signal }));
    await expect.poll(() => reads('/user')).toBe(1);
    const started = Date.now();
    cancel.abort();
    await reading;
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(reads('/user')).toBe(1);
  });
});
