/*
 * Tests the Jobs tab, pipeline pages, job details, artifacts and a project's pipeline list against
 * a simulator whose jobs move on while the test looks. The set-up seeds the scenario, adds older
 * jobs, starts the live changes and then signs in, so the application meets a server that is
 * already moving. Tests compare what the screens show with the requests the simulator recorded and
 * the scenario's own data. The clean-up stops the live changes before it closes the server.
 */
import { readFileSync } from 'node:fs';
import {
  SIM_TOKEN,
  startGitLabSimulator,
  type GitLabSimulator,
} from '../fixtures/gitlab-simulator/index.js';
import { addJob, addPipeline } from '../fixtures/gitlab-simulator/routes-pipelines.js';
import {
  seedPipelineScenario,
  type PipelineScenario,
} from '../fixtures/gitlab-simulator/pipeline-scenario.js';
import { expect, test } from './app-fixture.js';
import { LoginPage } from './login-page.js';
import { PipelinesPage } from './pipelines-page.js';
import { ProjectListPage } from './projects-page.js';
import { pullToRefresh } from './gestures.js';
import { shoot } from './screenshots.js';

let sim: GitLabSimulator;
let scenario: PipelineScenario;

test.beforeEach(async ({ app, page }) => {
  sim = await startGitLabSimulator();
  scenario = seedPipelineScenario(sim.state);
  // Older jobs of another project, so the tab has more than its first 50 rows to show.
  const older = addPipeline(sim.state, Number(scenario.downstreamProject.id), {
    updated_at: new Date().toISOString(),
  });
  // The start times run backwards: `older-01` is created at 00:59 and `older-40` at 00:20 on the
  // same day. So `older-40` is the oldest of them and the last to come into view.
  for (let i = 1; i <= 40; i += 1) {
    addJob(sim.state, older, {
      name: `older-${String(i).padStart(2, '0')}`,
      status: 'success',
      user: null,
      created_at: new Date(Date.UTC(2024, 0, 1, 0, 60 - i)).toISOString(),
    });
  }
  scenario.startLive(1000);
  await new LoginPage(page).signInToHome(app, sim.url, SIM_TOKEN);
});

test.afterEach(async () => {
  // Stopped first, so that no live change runs on after the test against a simulator that is
  // closed.
  scenario.stopLive();
  await sim.close();
});

/**
 * Reads `sim` when called, not when defined, so it sees the requests of the current test's
 * simulator.
 */
const posts = (suffix: string) =>
  sim.requests.filter((r) => r.method === 'POST' && r.path.endsWith(suffix));

test('the Jobs tab lists recent jobs and shows more as the user scrolls', async ({ page }) => {
  const screen = new PipelinesPage(page);
  await screen.openJobsTab();
  await expect(screen.job('trigger-demo')).toBeVisible();
  await shoot(page, 'pipelines-jobs-tab');
  await expect(screen.job('older-40')).toHaveCount(0);
  // One jump is not enough: rows added at the bottom move the end further down. Each round goes to
  // the end as it is then and gives the list a moment to grow.
  for (let i = 0; i < 6; i += 1) {
    await screen.scrollToEnd(screen.recentJobs);
    await page.waitForTimeout(200);
  }
  await expect(screen.job('older-40')).toBeVisible();
});

test('a bridge opens the pipeline it triggers: every job of 45 in 4 stages, each action sent once per tap', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const screen = new PipelinesPage(page);
  await screen.openJobsTab();
  await screen.job('trigger-demo').click();
  await expect(
    page.getByRole('heading', { name: `Pipeline #${scenario.pipeline.id}` }),
  ).toBeVisible();
  // Each row holds a stage, the status its card must show and the number of rows in it.
  for (const [stage, status, count] of [
    ['build', 'success', 9],
    ['test', 'failed', 25],
    ['package', 'running', 8],
    ['deploy', 'manual', 5],
  ] as const) {
    await screen.expectStageStatus(stage, status);
    await expect(screen.stage(stage).locator('[data-job-id]')).toHaveCount(count);
  }
  await shoot(page, 'pipelines-details');
  await screen.stage('package').scrollIntoViewIfNeeded();
  await shoot(page, 'pipelines-details-stage');

  const failed = screen.jobRow(scenario.jobs.failed);
  // Two quick taps must send one request. The count is checked after the status has changed, when
  // the retry has surely reached the server.
  await failed.getByRole('button', { name: 'Retry job' }).dblclick();
  await screen.expectStageStatus('test', 'running');
  expect(posts(`/jobs/${scenario.jobs.failed}/retry`)).toHaveLength(1);

  const manual = screen.jobRow(scenario.jobs.manual);
  await manual.getByRole('button', { name: 'Play job' }).dblclick();
  // The played job shows as pending before it runs; the longer timeout leaves time for the page to
  // read the new status.
  await expect(manual).toHaveAttribute('data-job-status', 'pending', { timeout: 15_000 });
  expect(posts(`/jobs/${scenario.jobs.manual}/play`)).toHaveLength(1);

  const running = screen.jobRow(scenario.jobs.running);
  await running.getByRole('button', { name: 'Cancel job' }).dblclick();
  await expect(running).toHaveAttribute('data-job-status', 'canceled', { timeout: 15_000 });
  expect(posts(`/jobs/${scenario.jobs.running}/cancel`)).toHaveLength(1);

  // The bridge into another project opens that project's pipeline.
  await screen.job('trigger-deploy').click();
  await expect(
    page.getByRole('heading', { name: `Pipeline #${scenario.downstreamPipeline.id}` }),
  ).toBeVisible();
  await expect(screen.job('deploy-production')).toBeVisible();
});

test('a bridge whose downstream project cannot be read says why on the Jobs tab', async ({
  page,
}) => {
  const screen = new PipelinesPage(page);
  await screen.openJobsTab();
  await expect(screen.job('trigger-demo')).toBeVisible();
  // Set after the tab has loaded, so the tap on the bridge is what meets the 404.
  sim.inject({ method: 'GET', path: `/projects/${String(scenario.project.id)}`, status: 404 });
  await screen.job('trigger-demo').click();
  await expect(page.getByRole('alert')).toContainText('Error loading downstream project: ');
  // The user stays on the Jobs tab with the card still there, instead of landing on an empty
  // pipeline page.
  await expect(screen.job('trigger-demo')).toBeVisible();
  await shoot(page, 'pipelines-jobs-downstream-failed');
});

test('job details follow a running log, search steps through matches, and a pending job starts by itself', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const screen = new PipelinesPage(page);
  await screen.openJobsTab();
  await screen.job('trigger-demo').click();
  await screen.job('package-01').click();
  await expect(page.getByRole('heading', { name: 'package-01' })).toBeVisible();
  await expect(screen.log.getByText('$ make package')).toBeVisible();
  // The log grows every second and the page reads it every 10 seconds, following its tail.
  await expect(screen.log.getByText(/packaging step 1[0-9] done/).first()).toBeVisible({
    timeout: 25_000,
  });
  await screen.logSearch.fill('packaging');
  const counter = page.getByLabel('Current match', { exact: true });
  await expect(counter).toHaveText(/^1\/\d+$/);
  // Takes the number after the slash: `1/12` gives 12.
  const total = Number((await counter.textContent())?.split('/')[1]);
  await page.getByRole('button', { name: 'Next match' }).click();
  await expect(counter).toHaveText(`2/${total}`);
  await page.getByRole('button', { name: 'Previous match' }).click();
  await page.getByRole('button', { name: 'Previous match' }).click();
  // With 12 matches, the first step back goes from 2 to 1 and the second wraps round to the last,
  // 12. The log is still growing, so the number after the slash may be higher by now and is left
  // open.
  await expect(counter).toHaveText(new RegExp(`^${total}/\\d+$`));
  await expect(screen.log.locator('[data-match="current"]')).toBeVisible();

  await page.goBack();
  await screen.job('package-02').click();
  const header = page.getByLabel('Job', { exact: true });
  // The live changes may already have started the job by the time its page opens, so either state
  // is accepted here.
  await expect(
    header.getByRole('img', { name: 'Pending' }).or(header.getByRole('img', { name: 'Running' })),
  ).toBeVisible();
  // Nothing is tapped or reloaded in between: the page has to notice the start by itself.
  await expect(header.getByRole('img', { name: 'Running' })).toBeVisible({ timeout: 25_000 });
});

test('a coloured log with a search, and an artifact saved with the bytes GitLab holds', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const screen = new PipelinesPage(page);
  await screen.openJobsTab();
  await screen.job('trigger-demo').click();
  await screen.job('test-01').click();
  await expect(screen.log.getByText('Preparing the "docker" executor')).toBeVisible();
  await screen.logSearch.fill('error');
  await expect(page.getByLabel('Current match', { exact: true })).toHaveText('1/4');
  // GitLab's runner writes such markers into a log to bound its foldable sections. They are
  // control text, so the page must not show them as a line.
  await expect(screen.log.getByText('section_start')).toHaveCount(0);
  await shoot(page, 'pipelines-log-search');

  await page.goBack();
  await screen.job('build-01').click();
  await page.getByRole('button', { name: 'Artifacts' }).click();
  // The wait begins before the click and is awaited after it; begun later, it could miss a
  // download that starts at once.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download dist/app.bin' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('app.bin');
  const saved = await download.path();
  // Compared byte by byte, so a file that was decoded as text on its way would fail here.
  expect(new Uint8Array(readFileSync(saved))).toEqual(scenario.artifactBytes);
  await expect(page.getByText('Artifact downloaded successfully')).toBeVisible();
});

test('a project page lists its pipelines 20 at a time, and a pull reads them again', async ({
  page,
}) => {
  const projects = new ProjectListPage(page);
  await projects.scrollTo('Pipelines Demo');
  const details = await projects.open('Pipelines Demo');
  await details.chooseTab('Pipelines');
  const list = page.getByLabel('Pipelines', { exact: true });
  await expect(
    list.getByRole('button', { name: `Pipeline #${scenario.pipeline.id}` }),
  ).toBeVisible();
  await shoot(page, 'pipelines-list');
  // Filters again at each call, so the polls below see requests that came in meanwhile.
  const reads = () =>
    sim.requests.filter((r) => r.path === `/projects/${scenario.project.id}/pipelines`);
  await expect.poll(() => reads().length).toBe(1);
  const screen = new PipelinesPage(page);
  for (let i = 0; i < 4; i += 1) {
    await screen.scrollToEnd(list);
    await page.waitForTimeout(200);
  }
  // Four jumps to the end must lead to exactly one more read: neither page 2 twice nor a page 3 is
  // accepted.
  await expect
    .poll(() => reads().map((r) => new URLSearchParams(r.query).get('page')))
    .toEqual(['1', '2']);
  // The pipeline with the lowest id counts as the oldest. Seeing it proves that the second page
  // was added to the list and not just fetched.
  const oldest = Math.min(
    ...sim.state.pipelines
      .filter((p) => p.project_id === scenario.project.id)
      .map((p) => Number(p.id)),
  );
  await expect(list.getByRole('button', { name: `Pipeline #${oldest}` })).toBeVisible();

  // A new pipeline appears after a pull, read from GitLab rather than the cache.
  const newest = addPipeline(sim.state, Number(scenario.project.id), { status: 'pending' });
  // Back to the top, because the earlier scrolling left the list at its end and the pull has to
  // start from its first row.
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  await pullToRefresh(page, list);
  await expect(list.getByRole('button', { name: `Pipeline #${newest.id}` })).toBeVisible();
});
