/*
 * Runs the job page's view-model against a simulated GitLab and checks what it publishes, what it
 * requests and what it leaves on disk. Each test opens a job, waits until the state meets a
 * condition, then drives the view-model and reads its snapshot. Log lines and artifact bytes are
 * not in that state: the tests take the address it hands out and resolve it through the ticket
 * service, which must be the one the view-model was given. Tests dispose the view-model at the
 * end, and several assert what disposal revokes.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  seedPipelineScenario,
  type PipelineScenario,
} from '../../../../test/fixtures/gitlab-simulator/pipeline-scenario.js';
import { HandTimers, until } from '../../../../test/fixtures/view-model-helpers.js';
import { openScreenHarness, type ScreenHarness } from '../../../../test/fixtures/screen-harness.js';
import { startClientHarness } from '../../../../test/fixtures/gitlab-simulator/harness.js';
import { setJobTrace } from '../../../../test/fixtures/gitlab-simulator/routes-pipelines.js';
import { SPOOL_DIR_NAME } from '../../app/quorvatel-app.js';
import { HttpTickets, TICKET_LIFETIME_MS } from '../../services/http-tickets.js';
import { ManualClock } from '../../platform/clock.js';
import type { ScreenServices } from '../screen-context.js';
import { GitLabApiService } from '../../services/gitlab/gitlab-api-service.js';
import {
  JobDetailsViewModel,
  logCutSentence,
  type JobDetailsState,
} from './job-details-view-model.js';

let h: ScreenHarness;
let scenario: PipelineScenario;
let timers: HandTimers;
let services: ScreenServices;

// The scenario is seeded before any view-model exists, because the constructor starts reading at
// once. The timers are handed in so that a test decides when the ten-second refresh runs.
beforeEach(async () => {
  h = await openScreenHarness();
  scenario = seedPipelineScenario(h.sim.state);
  timers = new HandTimers();
  services = h.servicesWith({ timers });
});

afterEach(async () => {
  await h.close();
  vi.restoreAllMocks();
});

function open(jobId: number): JobDetailsViewModel {
  return new JobDetailsViewModel(services, String(scenario.project.id), jobId, 'a job');
}

/**
 * Artifacts are loaded last, after the refresh timer is registered, so a test that has waited for
 * this can fire the timers. Failed variable or artifact reads still satisfy it, since they fall
 * back to substitute rows and an empty list; a failed log read does not.
 */
const ready = (s: JobDetailsState) =>
  s.log.status === 'ready' && s.job !== null && s.variables !== null && s.artifacts !== null;

/** The lines the page would read from the range address. */
function rangeLines(
  url: string,
  from: number,
  to: number,
  tickets: HttpTickets = h.services.httpTickets,
): readonly string[] {
  // A revoked address or one of another kind throws here, so a test cannot mistake it for an empty
  // log. The end is clamped to the line count: asking for 0 to 100 of a 75-line log reads 0 to 75.
  const target = tickets.use(url);
  if (target?.kind !== 'range') throw new Error('no range ticket');
  return target.source.lines(from, Math.min(to, target.source.lineCount()));
}

/** The files the core keeps for downloads, with their folders' and their own rights. */
function spooledFiles(): { folderMode: number; mode: number; size: number }[] {
  const root = join(h.core.dataDir, SPOOL_DIR_NAME);
  let folders: string[];
  try {
    folders = readdirSync(root);
  } catch {
    // With no spool folder to list, nothing is kept, which counts as an empty result.
    return [];
  }
  // The mask drops the file type bits from the mode and leaves the permissions, so they compare
  // directly with values such as 0o600.
  return folders.flatMap((folder) =>
    readdirSync(join(root, folder)).map((file) => ({
      folderMode: statSync(join(root, folder)).mode & 0o777,
      mode: statSync(join(root, folder, file)).mode & 0o777,
      size: statSync(join(root, folder, file)).size,
    })),
  );
}

/**
 * Failed requests count too, so a failed read followed by a good one gives two.
 */
const artifactReads = () =>
  h.sim.requests.filter((r) => r.path.endsWith('/artifacts/dist/app.bin'));

describe('JobDetailsViewModel', () => {
  it('serves the whole log by line ranges and steps through the matches with wrap-around', async () => {
    const job = open(scenario.jobs.coloured);
    const state = await until(job, ready);
    expect(state.log.lineCount).toBe(75);
    expect(rangeLines(state.log.rangeUrl, 6, 7)[0]).toContain('$ npm ci');
    await job.search('ERROR');
    expect(job.snapshot().search).toMatchObject({ count: 4, current: 1, line: 69 });
    job.nextMatch();
    job.nextMatch();
    job.nextMatch();
    expect(job.snapshot().search.current).toBe(4);
    job.nextMatch();
    expect(job.snapshot().search.current).toBe(1);
    job.previousMatch();
    expect(job.snapshot().search).toMatchObject({ current: 4, line: 73 });
    expect(job.matches(69, 71).map((m) => [m.line, m.number])).toEqual([
      [69, 1],
      [70, 2],
    ]);
    job.dispose();
  });

  it('keeps its range address for as long as the page is open, however long it goes unread', async () => {
    const clock = new ManualClock();
    // A separate ticket service on a manual clock lets the test pass four ticket lifetimes without
    // waiting. The range address outlives them because it is issued until revoked, and disposing
    // the page is what revokes it.
    const tickets = new HttpTickets({ clock, spoolDir: join(h.core.dataDir, 'own-spool') });
    const job = new JobDetailsViewModel(
      h.servicesWith({ timers, httpTickets: tickets }),
      String(scenario.project.id),
      scenario.jobs.coloured,
      'a job',
    );
    const { log } = await until(job, ready);
    clock.advance(4 * TICKET_LIFETIME_MS);
    expect(rangeLines(log.rangeUrl, 6, 7, tickets)[0]).toContain('$ npm ci');
    job.dispose();
    expect(tickets.use(log.rangeUrl)).toBeNull();
    tickets.close();
  });

  it('follows a running log as it grows and refreshes a pending job until it runs', async () => {
    const running = open(scenario.jobs.running);
    const pending = open(scenario.jobs.pending);
    const first = await until(running, ready);
    await until(pending, ready);
    expect(pending.snapshot().job?.status).toBe('pending');
    scenario.advance();
    scenario.advance();
    scenario.advance();
    // One firing refreshes both pages: neither job has a final status, so neither has stopped its
    // timer.
    timers.fire();
    const grown = await until(running, (s) => s.log.lineCount > first.log.lineCount);
    expect(grown.log.version).toBeGreaterThan(first.log.version);
    expect(rangeLines(grown.log.rangeUrl, 0, 100).at(-2)).toContain('packaging step 3');
    await until(pending, (s) => s.job?.status === 'running');
    running.dispose();
    pending.dispose();
  });

  it('switches to the new job after a retry, and retries once for two taps', async () => {
    const job = open(scenario.jobs.failed);
    await until(job, ready);
    // The first call marks the state busy before its first await, so the second returns without
    // sending anything. The title stays "a job" because switching to the retried job replaces the
    // header and the log but not the title.
    await Promise.all([job.act(), job.act()]);
    const retries = h.sim.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/retry'));
    expect(retries).toHaveLength(1);
    const state = await until(job, (s) => s.job?.id !== scenario.jobs.failed);
    expect(state.job?.status).toBe('pending');
    expect(state.title).toBe('a job');
    job.dispose();
  });

  it('saves an artifact as the bytes GitLab sent, and says so only after they arrived', async () => {
    const job = open(scenario.jobs.withArtifacts);
    const state = await until(job, ready);
    expect(state.artifacts?.map((a) => a.filename)).toEqual([
      'dist/',
      'dist/app.bin',
      'reports/summary.txt',
    ]);
    expect(state.variables).toContainEqual({ key: 'DEPLOY_ENV', value: 'staging' });
    const ticket = await job.downloadArtifact('dist/app.bin');
    expect(job.snapshot().notice?.text).toBe('Artifact downloaded successfully');
    const target = h.services.httpTickets.use(ticket!.url);
    if (target?.kind !== 'download') throw new Error('no download ticket');
    expect(target.source.fileName).toBe('app.bin');
    const chunks: Buffer[] = [];
    for await (const chunk of await target.source.open()) chunks.push(chunk as Buffer);
    expect(new Uint8Array(Buffer.concat(chunks))).toEqual(scenario.artifactBytes);

    // A failed read is not thrown to the caller: it answers null and puts the reason in the
    // notice.
    expect(await job.downloadArtifact('../secrets')).toBeNull();
    expect(job.snapshot().notice?.text).toMatch(/^Error downloading artifact: /);
    job.dispose();
  });

  it('shows the lines of a log past the size limit up to there, and says what it leaves out', async () => {
    const limit = 512 * 1024;
    const small = await startClientHarness((deps) => new GitLabApiService(deps), {
      limits: { maxLogBytes: limit },
    });
    try {
      const own = seedPipelineScenario(small.sim.state);
      // These lines come to 1,188,890 bytes with their newlines, over twice the 524,288 allowed,
      // so the log has to be cut.
      const lines = Array.from({ length: 100_000 }, (_, i) => `error ${i}`);
      setJobTrace(small.sim.state, own.jobs.coloured, `${lines.join('\n')}\n`);
      await small.signIn();
      const job = new JobDetailsViewModel(
        h.servicesWith({ timers, gitlab: small.client }),
        String(own.project.id),
        own.jobs.coloured,
        'a job',
      );
      // Waiting for the end of loading, not for success, lets a failed read show up in the next
      // assertion instead of as a wait that never ends.
      const state = await until(job, (s) => s.log.status !== 'loading');
      expect(state.log.status).toBe('ready');
      const shown: string[] = [];
      // Each pass continues from the lines already held, so a range answer may be shorter than
      // asked. An empty answer would loop forever.
      while (shown.length < state.log.lineCount) {
        shown.push(...rangeLines(state.log.rangeUrl, shown.length, state.log.lineCount));
      }
      expect(shown.length).toBeGreaterThan(1000);
      expect(shown.slice(0, -1)).toEqual(lines.slice(0, shown.length - 1));
      expect(shown.at(-1)).toBe('');
      // The last entry is the empty one after the final newline, so it is dropped and the newline
      // put back to get the byte count that the sentence must name.
      const held = Buffer.byteLength(`${shown.slice(0, -1).join('\n')}\n`);
      expect(held).toBeLessThanOrEqual(limit);
      expect(state.log.leftOut).toBe(logCutSentence(held));
      expect(state.log.leftOut).toMatch(/^The log goes on past 0\.\d MiB: only the lines up/);
      await job.search('ERROR');
      // Each numbered line matches once, whatever the case, and the empty last entry does not.
      expect(job.snapshot().search.count).toBe(shown.length - 1);
      job.dispose();
    } finally {
      await small.close();
    }
  });

  it('reads an artifact once for every tap, into a file only the user can read, until the page closes', async () => {
    const job = open(scenario.jobs.withArtifacts);
    await until(job, ready);
    // The second tap finds the first one's pending promise and shares it; the third finds a
    // finished download whose address is still live. Hence one request and one file.
    const [first, second] = await Promise.all([
      job.downloadArtifact('dist/app.bin'),
      job.downloadArtifact('dist/app.bin'),
    ]);
    const third = await job.downloadArtifact('dist/app.bin');
    expect(first).not.toBeNull();
    expect([second, third]).toEqual([first, first]);
    expect(artifactReads()).toHaveLength(1);
    expect(spooledFiles()).toEqual([
      { folderMode: 0o700, mode: 0o600, size: scenario.artifactBytes.length },
    ]);
    job.dispose();
    expect(spooledFiles()).toEqual([]);
    expect(h.services.httpTickets.use(first!.url)).toBeNull();
  });

  it('keeps no file of a download that failed, and reads it again on the next tap', async () => {
    const job = open(scenario.jobs.withArtifacts);
    await until(job, ready);
    // Only one request fails. The rejected entry is removed from the view-model's map, so the next
    // tap starts a new read instead of getting the old failure again.
    h.sim.inject({ path: /\/artifacts\/dist\/app\.bin$/, status: 500, count: 1 });
    expect(await job.downloadArtifact('dist/app.bin')).toBeNull();
    expect(job.snapshot().notice?.text).toBe(
      'Error downloading artifact: Server error. Please try again later.',
    );
    expect(spooledFiles()).toEqual([]);
    expect(await job.downloadArtifact('dist/app.bin')).not.toBeNull();
    expect(job.snapshot().notice?.text).toBe('Artifact downloaded successfully');
    expect(artifactReads()).toHaveLength(2);
    job.dispose();
  });

  it('keeps the log it has and shows the failure when a read fails', async () => {
    const job = open(scenario.jobs.coloured);
    const state = await until(job, ready);
    h.sim.inject({ path: /\/trace$/, status: 500 });
    // The refresh resolves even though the trace read fails, because the failure goes into the log
    // state, where the earlier line count is kept.
    await job.refresh();
    expect(job.snapshot().log).toMatchObject({ status: 'error', lineCount: state.log.lineCount });
    expect(job.snapshot().log.error).not.toBeNull();
    job.dispose();
  });
});
