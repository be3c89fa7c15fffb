/*
 * Drives the pipeline list, pipeline details and recent jobs view models against a simulated
 * GitLab. Before each test a new harness is opened, a scenario is seeded into its state, and
 * hand-fired timers are put into the services the view models receive. A test waits until a
 * snapshot meets a condition, acts on the view model or changes the simulator's state directly,
 * then checks the new snapshot and the requests the simulator recorded. Each test disposes its
 * view model before the harness closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addJob,
  addPipeline,
} from '../../../../test/fixtures/gitlab-simulator/routes-pipelines.js';
import {
  seedPipelineScenario,
  type PipelineScenario,
} from '../../../../test/fixtures/gitlab-simulator/pipeline-scenario.js';
import type { RecordedRequest } from '../../../../test/fixtures/gitlab-simulator/index.js';
import { settle } from '../../../../test/fixtures/bridge-waits.js';
import { HandTimers, until } from '../../../../test/fixtures/view-model-helpers.js';
import { openScreenHarness, type ScreenHarness } from '../../../../test/fixtures/screen-harness.js';
import type { ScreenServices } from '../screen-context.js';
import { PipelineDetailsViewModel } from './pipeline-details-view-model.js';
import { PipelineListViewModel } from './pipeline-list-view-model.js';
import { RecentJobsViewModel } from './recent-jobs-view-model.js';

let h: ScreenHarness;
let scenario: PipelineScenario;
let timers: HandTimers;
let services: ScreenServices;
const projectId = () => String(scenario.project.id);
const pipelineId = () => Number(scenario.pipeline.id);
/**
 * Matches by substring, so a short fragment such as "/play" counts the plays of whichever jobs
 * were sent, while one with an id in it narrows the count to that job or pipeline.
 */
const sent = (method: string, fragment: string): RecordedRequest[] =>
  h.sim.requests.filter((r) => r.method === method && r.path.includes(fragment));

// The order matters: the scenario is written into the state of the harness just opened, and the
// services must be built after the timers they carry.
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

describe('PipelineListViewModel', () => {
  // The pipeline added after the first 20 rows were read pushes a row already shown onto the next
  // page. The list has to drop that repeat, which the comparison of the ids with their set checks.
  it('pages by 20, shows a pipeline once when a new one shifts the pages, and refreshes fresh', async () => {
    const list = new PipelineListViewModel(services, projectId());
    let state = await until(list, (s) => s.list.status === 'ready' && s.list.items.length > 0);
    expect(state.list.items).toHaveLength(20);
    expect(state.list.items[0]?.id).toBe(pipelineId());
    expect(state.list.hasMore).toBe(true);
    addPipeline(h.sim.state, Number(scenario.project.id), { status: 'pending' });
    await list.loadMore();
    state = list.snapshot();
    const ids = state.list.items.map((row) => row.id);
    expect(ids).toHaveLength(new Set(ids).size);
    expect(ids).toHaveLength(25);
    expect(state.list.hasMore).toBe(false);

    h.sim.clearRequests();
    await list.refresh();
    // The fragment covers every pipelines path of the project, so one match means that refresh
    // read a single page again, although two pages were on screen.
    expect(sent('GET', `/projects/${projectId()}/pipelines`)).toHaveLength(1);
    expect(list.snapshot().list.items[0]?.status).toBe('pending');
    list.dispose();
  });

  it('sends one retry for two quick taps and shows the answered status', async () => {
    const list = new PipelineListViewModel(services, projectId());
    const state = await until(list, (s) => s.list.items.length > 0);
    const failed = state.list.items.find((row) => row.status === 'failed');
    expect(failed?.action).toBe('retry');
    // Both calls start before either is awaited, so the second one arrives while the first is
    // still under way.
    await Promise.all([list.retryPipeline(failed!.id), list.retryPipeline(failed!.id)]);
    expect(sent('POST', `/pipelines/${failed!.id}/retry`)).toHaveLength(1);
    expect(list.snapshot().list.items.find((row) => row.id === failed!.id)?.status).toBe('pending');
    list.dispose();
  });

  it('shows a failed retry as its sentence and leaves the rows', async () => {
    const list = new PipelineListViewModel(services, projectId());
    const state = await until(list, (s) => s.list.items.length > 0);
    h.sim.inject({ method: 'POST', path: /\/retry$/, status: 403, body: {} });
    const failed = state.list.items.find((row) => row.status === 'failed')!;
    await list.retryPipeline(failed.id);
    expect(list.snapshot().notice).toMatchObject({
      tone: 'error',
      text: expect.stringMatching(/^Error retrying pipeline: .*permission/),
    });
    // Compared with the rows taken before the retry, so even a changed status on the failed row
    // would break this.
    expect(list.snapshot().list.items).toEqual(state.list.items);
    list.dispose();
  });
});

describe('PipelineDetailsViewModel', () => {
  // Waiting for loading to end as well as for the pipeline keeps the first load out of what a test
  // does next, such as clearing the recorded requests.
  async function opened(): Promise<PipelineDetailsViewModel> {
    const details = new PipelineDetailsViewModel(services, projectId(), pipelineId());
    await until(details, (s) => s.loaded && s.pipeline !== null && !s.loading);
    return details;
  }

  it('shows every job of a 45-job pipeline in its 4 stages with their statuses', async () => {
    const details = await opened();
    const stages = details.snapshot().stages;
    // The counts include bridges: "trigger-deploy" is one of the 9 entries of build, and the four
    // stages add up to 47 entries.
    expect(stages.map((stage) => [stage.name, stage.status, stage.jobs.length])).toEqual([
      ['build', 'success', 9],
      ['test', 'failed', 25],
      ['package', 'running', 8],
      ['deploy', 'manual', 5],
    ]);
    // Listed in stage order: the successful build offers nothing, the failed test a retry, the
    // running package a cancel and the manual deploy a play.
    expect(stages.map((stage) => stage.action)).toEqual([null, 'retry', 'cancel', 'play']);
    const bridge = stages[0]?.jobs.find((job) => job.name === 'trigger-deploy');
    expect(bridge).toMatchObject({
      isBridge: true,
      action: null,
      durationSeconds: 62,
      downstream: {
        pipelineId: scenario.downstreamPipeline.id,
        projectId: scenario.downstreamProject.id,
        label: `Diaspora / Deploy Target · Pipeline #${scenario.downstreamPipeline.id}`,
      },
    });
    details.dispose();
  });

  it('reads fresh on every tick and keeps the stages on screen while it does', async () => {
    const details = await opened();
    // Changed in the simulator behind the view model's back, so only a new read can bring the
    // status to the screen.
    const job = h.sim.state.jobs.find((j) => j.id === scenario.jobs.running)!;
    job.status = 'success';
    h.sim.clearRequests();
    const seen: boolean[] = [];
    // Notes at each change whether any stages are left; a reload that emptied them first would add
    // a false.
    const stop = details.subscribe(() => seen.push(details.snapshot().stages.length > 0));
    timers.fire();
    await until(details, (s) => s.stages[2]?.jobs[0]?.status === 'success');
    stop();
    expect(seen.every(Boolean)).toBe(true);
    expect(sent('GET', `/pipelines/${pipelineId()}/jobs`).length).toBeGreaterThan(0);
    expect(sent('GET', `/pipelines/${pipelineId()}`).length).toBeGreaterThan(0);
    details.dispose();
  });

  it('acts once per tap: two taps of Retry job send one retry', async () => {
    const details = await opened();
    await Promise.all([
      details.retryJob(scenario.jobs.failed),
      details.retryJob(scenario.jobs.failed),
    ]);
    expect(sent('POST', `/jobs/${scenario.jobs.failed}/retry`)).toHaveLength(1);
    const test = details.snapshot().stages.find((stage) => stage.name === 'test');
    // The stage was failed when opened, so the attempt that was retried must no longer decide its
    // status.
    expect(test?.status).toBe('running');
    // The retry is the newest job; its stage keeps its place.
    expect(details.snapshot().stages.map((stage) => stage.name)).toEqual([
      'build',
      'test',
      'package',
      'deploy',
    ]);
    details.dispose();
  });

  // Here the taps follow one another, so a guard against calls in flight would not stop the
  // second. It is dropped because the reloaded job is no longer one to play.
  it('sends nothing for a tap that comes after the action it repeats has reloaded the job', async () => {
    const details = await opened();
    await details.playJob(scenario.jobs.manual);
    await details.playJob(scenario.jobs.manual);
    expect(sent('POST', `/jobs/${scenario.jobs.manual}/play`)).toHaveLength(1);
    details.dispose();
  });

  it('retries the failed jobs of a stage and plays the manual ones, never a bridge', async () => {
    const details = await opened();
    const bridge = h.sim.state.extra.pipelines as { bridges: { status: string }[] };
    // A failed status would make a job one to retry, so this shows that bridges are left out
    // because of their kind. The reload below is needed for the view model to see the change.
    for (const b of bridge.bridges) b.status = 'failed';
    await details.reload();
    await details.playStage('deploy');
    // Four plays go out for the five entries of the deploy stage.
    expect(sent('POST', '/play')).toHaveLength(4);
    h.sim.clearRequests();
    await details.retryStage('deploy');
    expect(sent('POST', '/retry')).toHaveLength(0);
    details.dispose();
  });

  it('lets the newest load win when an older one answers last', async () => {
    const details = await opened();
    // Only one request to a path ending in "/jobs" is delayed. The wait below makes sure that the
    // older reload takes this delay; otherwise the newer one could take it and the answers would
    // not cross.
    const slow = h.sim.inject({ path: /\/jobs$/, latencyMs: 300, count: 1 });
    const older = details.reload();
    // The older read has reached GitLab before the newer one starts.
    await vi.waitFor(() => expect(slow.remaining).toBe(0), { timeout: 5000 });
    h.sim.state.jobs.find((j) => j.id === scenario.jobs.running)!.status = 'failed';
    await details.reload();
    // The check must come after the older reload has ended too, or its late answer could still
    // replace the stages unnoticed.
    await older;
    expect(slow.remaining).toBe(0);
    expect(details.snapshot().stages[2]?.status).toBe('failed');
    details.dispose();
  });

  it('keeps refreshing a finished pipeline, so a retry made elsewhere shows, until it closes', async () => {
    // Set before opening, so the first load already finds a finished pipeline and the later tick
    // proves that refreshing went on.
    scenario.pipeline.status = 'success';
    const details = await opened();
    expect(details.snapshot().pipeline?.status).toBe('success');
    // Retried on GitLab's own page.
    scenario.pipeline.status = 'running';
    h.sim.state.jobs.find((j) => j.id === scenario.jobs.failed)!.status = 'running';
    timers.fire();
    await until(
      details,
      (s) =>
        s.pipeline?.status === 'running' &&
        s.stages.find((stage) => stage.name === 'test')?.status === 'running',
    );
    details.dispose();
    // Disposing must cancel the waiting tick. Firing the timers once more and letting work settle
    // then shows that no request follows.
    expect(timers.waiting).toBe(0);
    h.sim.clearRequests();
    timers.fire();
    await settle();
    expect(h.sim.requests).toEqual([]);
  });
});

describe('RecentJobsViewModel', () => {
  it('reads once, shows 50, and shows more without reading again', async () => {
    const extra = addPipeline(h.sim.state, Number(scenario.downstreamProject.id), {
      updated_at: new Date().toISOString(),
    });
    // These 60 jobs make the answer longer than the first 50 rows. They have no user, which a row
    // does not need.
    for (let i = 0; i < 60; i += 1) addJob(h.sim.state, extra, { user: null });
    const jobs = new RecentJobsViewModel(services);
    let state = await until(jobs, (s) => s.list.status === 'ready' && s.list.generation > 0);
    expect(state.list.items).toHaveLength(50);
    expect(state.list.hasMore).toBe(true);
    h.sim.clearRequests();
    // Four steps of 25 could raise the 50 rows to 150 at most. More than 100 at the end means that
    // at least three of them added rows, all without a request.
    await jobs.loadMore();
    await jobs.loadMore();
    await jobs.loadMore();
    await jobs.loadMore();
    state = jobs.snapshot();
    expect(h.sim.requests).toEqual([]);
    expect(state.list.items.length).toBeGreaterThan(100);
    expect(state.list.items.some((row) => row.isBridge && row.downstream !== null)).toBe(true);
    jobs.dispose();
  });
});
