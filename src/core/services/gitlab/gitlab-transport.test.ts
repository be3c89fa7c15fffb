import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  failureOf,
  startClientHarness,
  type ClientHarness,
} from '../../../../test/fixtures/gitlab-simulator/harness.js';
import type { Injection } from '../../../../test/fixtures/gitlab-simulator/index.js';
import { GitLabApiService } from './gitlab-api-service.js';
import { isResponseTooLarge, transportErrorKind } from './gitlab-errors.js';
import type { GitLabLimits } from './gitlab-transport.js';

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
  vi.spyOn(console, 'log').mockImplementation(() => {});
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
    const failure = await failureOf(api.getProjects());
    expect(failure.message).toBe("GitLab's answer is larger than 1.0 MiB and was not read.");
  });

  it.each<[string, (api: GitLabApiService) => Promise<unknown>, Partial<GitLabLimits>]>([
    ['a raw read', (api) => api.getJobVariables(1, 5), { maxResponseBytes: MIB }],
    ['a job log, under its own limit', (api) => api.getJobLogs(1, 5), { maxLogBytes: MIB }],
    [
      'an artifact download',
      (api) => api.downloadArtifact(1, 5, 'a.txt'),
      { maxDownloadBytes: MIB },
    ],
    [
      'an artifact streamed to its reader',
      async (api) => {
        for await (const _chunk of await api.openArtifact(1, 5, 'a.txt')) void _chunk;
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
    expect(await api.getJobLogs(1, 5)).toHaveLength(5000);
  });
});

describe('a server that drips its answer', () => {
  it.each<[string, (api: GitLabApiService) => Promise<unknown>]>([
    ['a mapped read', (api) => api.getProjects()],
    ['a raw read', (api) => api.getJobVariables(1, 5)],
  ])('%s fails at the total deadline, not the idle time-out', async (_name, read) => {
    const { client: api } = await client({ dripMs: 50 }, { deadlineMs: 300 });
    const started = Date.now();
    const failure = await failureOf(read(api));
    expect(Date.now() - started).toBeLessThan(5000);
    if (failure.name === 'Exception') expect(failure.message).toBe(TIMED_OUT);
    else expect(transportErrorKind(failure)).toBe('receiveTimeout');
  });

  it('logs the time-out once as a failed call', async () => {
    const { client: api, logging } = await client(
      { path: '/projects/:id/jobs/:job_id/variables', dripMs: 50 },
      { deadlineMs: 200 },
    );
    await failureOf(api.getJobVariables(1, 5));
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
