/*
 * Runs the job and pipeline view models against simulated GitLab and Ollama servers to check when
 * summaries are requested, reused, retried or dropped. Opening a view model is enough to start
 * loading and, with the preferences set here, an automatic summary. Tests then wait on snapshots
 * with `until` and count or inspect the requests the Ollama simulator received. The simulators and
 * the harness are made anew for each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { JobDetailsViewModel } from './job-details-view-model.js';
import { PipelineDetailsViewModel } from './pipeline-details-view-model.js';
import { setJobTrace } from '../../../../test/fixtures/gitlab-simulator/routes-pipelines.js';
import {
  seedPipelineScenario,
  type PipelineScenario,
} from '../../../../test/fixtures/gitlab-simulator/pipeline-scenario.js';
import { OllamaSimulator } from '../../../../test/fixtures/ollama-simulator.js';
import { until } from '../../../../test/fixtures/view-model-helpers.js';
import { openScreenHarness, type ScreenHarness } from '../../../../test/fixtures/screen-harness.js';

let h: ScreenHarness;
let ollama: OllamaSimulator;
let scenario: PipelineScenario;

beforeEach(async () => {
  // Ollama starts first because its address goes into the preferences the harness opens with.
  ollama = await OllamaSimulator.start();
  h = await openScreenHarness({
    preferences: {
      llm_backend_type: 'ollama',
      ollama_endpoint: ollama.url,
      ai_summarization_enabled: true,
      ai_summarization_pipelines_enabled: true,
      automatic_summaries_enabled: true,
    },
  });
  scenario = seedPipelineScenario(h.sim.state);
  await h.services.llmSettings.loaded;
});

afterEach(async () => {
  await h.close();
  await ollama.close();
  vi.restoreAllMocks();
});

const open = (jobId: number) =>
  new JobDetailsViewModel(h.services, String(scenario.project.id), jobId, 'job');

it('summarises a running log once, and again with new chunks only when the job has ended', async () => {
  ollama.answer = 'Packaging is under way.';
  const job = open(scenario.jobs.running);
  await until(job, (s) => s.summary.text !== null);
  // One chunk and the final request.
  expect(ollama.generateRequests()).toHaveLength(2);

  const log = (h.sim.state.extra.pipelines as { traces: Map<number, string> }).traces;
  // Appending to the log changes its chunk's text, and with it the chunk key; the new status and
  // length change the job key. Neither earlier summary can answer, so the refresh adds two
  // requests to the first two.
  setJobTrace(h.sim.state, scenario.jobs.running, `${log.get(scenario.jobs.running)}done\n`);
  h.sim.state.jobs.find((j) => j.id === scenario.jobs.running)!.status = 'success';
  ollama.answer = 'Packaging succeeded.';
  await job.refresh();
  await until(job, (s) => s.summary.text === 'Packaging succeeded.');
  // The grown chunk and a new final summary for the finished job: four requests in all.
  expect(ollama.generateRequests()).toHaveLength(4);
  job.dispose();
});

it('shows a failed summary as an error and tries again on request, never keeping the failure', async () => {
  ollama.onGenerate(() => ({ status: 500, body: '{"error":"model crashed"}' }));
  const job = open(scenario.jobs.coloured);
  // Waiting for `busy` to clear as well means the failed run has ended, so the request below
  // starts a new run instead of joining the old one.
  const failed = await until(job, (s) => s.summary.error !== null && !s.summary.busy);
  expect(failed.summary.text).toBeNull();
  ollama.onGenerate(null);
  ollama.answer = 'Sixty tests passed, one failed.';
  await job.generateSummary();
  expect(job.snapshot().summary).toMatchObject({
    text: 'Sixty tests passed, one failed.',
    error: null,
  });
  job.dispose();
});

it('makes no summary while summaries are off', async () => {
  await h.services.llmSettings.setAiEnabled(false);
  const job = open(scenario.jobs.coloured);
  // The log has to be ready first: without that wait, a count of zero could merely mean that
  // loading had not got far enough to ask for anything.
  await until(job, (s) => s.log.status === 'ready');
  await job.generateSummary();
  expect(ollama.generateRequests()).toHaveLength(0);
  expect(job.snapshot().switches.enabled).toBe(false);
  job.dispose();
});

it('summarises a finished stage from chunk summaries of its logs, once however often it refreshes', async () => {
  ollama.answer = 'All builds passed.';
  const details = new PipelineDetailsViewModel(
    h.services,
    String(scenario.project.id),
    Number(scenario.pipeline.id),
  );
  // The reloads come only after the summary is done, so they test reuse of a finished summary
  // rather than the joining of one in progress.
  await until(details, (s) => s.stages[0]?.summary.status === 'done');
  await details.reload();
  await details.reload();
  const build = details.snapshot().stages[0]!;
  expect(build.summary.text).toBe('All builds passed.');
  // Refreshes find the stage's summary made: its final request was sent once.
  const prompts = ollama.generateRequests().map((r) => r.prompt);
  // Chunk requests do not carry the job's name line, so filtering on it picks out the stage's
  // final request.
  expect(prompts.filter((p) => p.includes('Job: build-01'))).toHaveLength(1);
  details.dispose();
});

it("keeps the old job's summary off the new job when a retry switches to it mid-summary", async () => {
  // The failed job's log is summarised until the test lets it answer; the retry's log at once.
  let answerOldLog = (): void => undefined;
  const oldLogHeld = new Promise<void>((resolve) => {
    answerOldLog = resolve;
  });
  // Replies are chosen by prompt. 'test case' marks the old job's log, whose answer is held back;
  // 'Sixty tests ran.' marks a final request built from that answer. Anything else belongs to the
  // retry.
  ollama.onGenerate((request) => {
    if (request.prompt.includes('test case')) {
      ollama.answer = 'Sixty tests ran.';
      return { held: oldLogHeld };
    }
    ollama.answer = request.prompt.includes('Sixty tests ran.')
      ? 'The failed run: one test failed.'
      : 'The retry has not logged anything yet.';
    return {};
  });
  const job = open(scenario.jobs.failed);
  await until(job, (s) => s.summary.busy);
  // Joins the automatic run: it settles when that run has ended.
  const oldRun = job.generateSummary();
  // The order is the point of the test: the retry switches jobs while the old chunk is still
  // unanswered, and only afterwards is that answer released. The old run then resumes with a
  // different job on the page.
  await job.act();
  const retried = job.snapshot().job?.id;
  expect(retried).not.toBe(scenario.jobs.failed);
  answerOldLog();
  await oldRun;
  expect(job.snapshot().summary.text).not.toBe('The failed run: one test failed.');
  const prompts = ollama.generateRequests().map((r) => r.prompt);
  // Hiding the old text is not enough: the old run must also stop before sending its final
  // request, whose prompt would contain the chunk summary.
  expect(prompts.filter((p) => p.includes('Sixty tests ran.'))).toHaveLength(0);
  const done = await until(job, (s) => s.summary.text !== null && !s.summary.busy);
  expect(done.job?.id).toBe(retried);
  expect(done.summary.text).toBe('The retry has not logged anything yet.');
  job.dispose();
});
