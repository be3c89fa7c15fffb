/*
 * Drives the job log view in a browser with logs too long to hold at once, range reads that fail
 * and a log past the size limit. Before a test runs, a new simulator is started and seeded and the
 * user is signed in to it. The test then sets the log's text or replaces an answer, and after that
 * calls `openColouredJob`. That order matters: the page reads the log on opening the job, so a
 * later change could miss the first read.
 */
import {
  SIM_TOKEN,
  startGitLabSimulator,
  type GitLabSimulator,
} from '../fixtures/gitlab-simulator/index.js';
import { setJobTrace } from '../fixtures/gitlab-simulator/routes-pipelines.js';
import {
  seedPipelineScenario,
  type PipelineScenario,
} from '../fixtures/gitlab-simulator/pipeline-scenario.js';
import { expect, test } from './app-fixture.js';
import { LoginPage } from './login-page.js';
import { PipelinesPage } from './pipelines-page.js';
import { shoot } from './screenshots.js';

/**
 * The escape character that opens a terminal colour code: `[32m` turns the text green, `[31m` red
 * and `[0m` resets it. The texts looked for on the page hold none of these codes.
 */
const E = '\x1b';

let sim: GitLabSimulator;
let scenario: PipelineScenario;

test.beforeEach(async ({ app, page }) => {
  sim = await startGitLabSimulator();
  scenario = seedPipelineScenario(sim.state);
  await new LoginPage(page).signInToHome(app, sim.url, SIM_TOKEN);
});

test.afterEach(async () => {
  await sim.close();
});

/**
 * Reaches the job the way a user does: the `trigger-demo` card of the Jobs tab leads to a pipeline
 * page, whose `test-01` row opens the log. This is the job that the tests fill through
 * `scenario.jobs.coloured`.
 */
async function openColouredJob(screen: PipelinesPage): Promise<void> {
  await screen.openJobsTab();
  await screen.job('trigger-demo').click();
  await screen.job('test-01').click();
}

test('a long log is read by range as it scrolls, and a search jumps back to a line far above', async ({
  page,
}) => {
  const lines = Array.from({ length: 30_000 }, (_, i) => `${E}[32mstep ${i}${E}[0m passed`);
  // Takes the place of `step 7`, so the word occurs once in the log and the counter must read 1/1.
  lines[7] = `${E}[31mneedle in line 7${E}[0m`;
  setJobTrace(sim.state, scenario.jobs.coloured, `${lines.join('\n')}\n`);
  const reads: string[] = [];
  // Listens before the job is opened, so the first range reads are recorded too. A read without a
  // `from` parameter is kept as an empty text.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/tickets/')) reads.push(url.searchParams.get('from') ?? '');
  });
  const screen = new PipelinesPage(page);
  await openColouredJob(screen);
  await expect(screen.log.getByText('step 3 passed', { exact: true })).toBeVisible();
  await screen.scrollToEnd(screen.log);
  await expect(screen.log.getByText('step 29999 passed', { exact: true })).toBeVisible();
  // Marks how many reads the scrolling took, so the check at the end looks just at those made
  // after this point.
  const beforeSearch = reads.length;

  // Typed in capitals while the log has small letters: the search ignores case, and the marked
  // match keeps the log's own spelling.
  await screen.logSearch.fill('NEEDLE');
  await expect(page.getByLabel('Current match', { exact: true })).toHaveText('1/1');
  await expect(screen.log.locator('[data-match="current"]')).toHaveText('needle');
  await expect(screen.log.getByText('step 6 passed', { exact: true })).toBeVisible();
  // The first lines were let go of on the way down, and read again.
  expect(reads.slice(beforeSearch)).toContain('0');
});

test('a log longer than the browser can scroll goes a segment at a time, and a search finds its segment', async ({
  page,
}) => {
  // Past 2^25 px of rows even unwrapped (22 px each), so one scrolling list could not reach
  // the end.
  const lines = Array.from({ length: 1_600_005 }, (_, i) => `step ${i} passed`);
  // Index 7 is in the first segment, far from the last one, where the search will start.
  lines[7] = 'needle in line 7';
  setJobTrace(sim.state, scenario.jobs.coloured, lines.join('\n'));
  const screen = new PipelinesPage(page);
  await openColouredJob(screen);
  const segments = page.getByRole('navigation', { name: 'Log segments' });
  await expect(segments).toContainText('Lines 1–200,000 of 1,600,005');
  await expect(segments.getByRole('button', { name: 'Earlier lines' })).toBeDisabled();

  await segments.getByRole('button', { name: 'Last lines' }).click();
  await expect(segments).toContainText('Lines 1,600,001–1,600,005 of 1,600,005');
  await expect(screen.log.getByText('step 1600004 passed', { exact: true })).toBeVisible();
  await shoot(page, 'pipelines-log-segments');

  await segments.getByRole('button', { name: 'Earlier lines' }).click();
  // Segments have fixed bounds: going back from the five-line one shows the full eighth, from 7 ×
  // 200,000 + 1 to 8 × 200,000, rather than the 200,000 lines before the end.
  await expect(segments).toContainText('Lines 1,400,001–1,600,000 of 1,600,005');
  await expect(screen.log.getByText('step 1599999 passed', { exact: true })).toBeVisible();

  await screen.logSearch.fill('needle');
  await expect(page.getByLabel('Current match', { exact: true })).toHaveText('1/1');
  // The view leaves the eighth segment by itself, because the match lies in the first.
  await expect(segments).toContainText('Lines 1–200,000 of 1,600,005');
  await expect(screen.log.locator('[data-match="current"]')).toHaveText('needle');
});

test('a range read that fails says so, and Retry reads the lines again', async ({ page }) => {
  let refused = 0;
  // Set before the job is opened, so the first range read is refused as well. The counter later
  // proves that a tap on Retry sent a request.
  await page.route('**/tickets/**', (route) => {
    refused += 1;
    return route.fulfill({ status: 503, body: 'busy' });
  });
  const screen = new PipelinesPage(page);
  await openColouredJob(screen);
  const failure = page.getByRole('alert').filter({ hasText: 'could not be read' });
  await expect(failure).toHaveText(/Some lines of the log could not be read\./);
  await shoot(page, 'pipelines-log-read-failed');
  // While the reads still fail, Retry reads again and the notice stays.
  const before = refused;
  await failure.getByRole('button', { name: 'Retry' }).click();
  // Polled, since the click may return before the request has reached the route.
  await expect.poll(() => refused).toBeGreaterThan(before);
  await expect(failure).toBeVisible();

  await page.unroute('**/tickets/**');
  // A change of the view's size may read the lines again by itself, and a read sent just before
  // the server came back may still fail: the user taps Retry until the lines are there.
  const lines = screen.log.getByText('Preparing the "docker" executor');
  // The whole block is run again until it passes or 15 seconds are over. The notice can vanish
  // between the check and the click; the short timeouts then end that round early and leave time
  // for another.
  await expect(async () => {
    if (await failure.isVisible()) {
      await failure.getByRole('button', { name: 'Retry' }).click({ timeout: 1000 });
    }
    await expect(lines).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await expect(failure).toHaveCount(0);
});

test('a log past the size limit shows its lines up to there and says what it leaves out', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // About 129 MiB of ASCII lines: past the 128 MiB a log read takes.
  const block = Buffer.from(
    Array.from({ length: 1000 }, (_, i) => `${E}[32mstep ${i}${E}[0m passed, no error\n`).join(''),
  );
  // Rounded up to whole blocks, so the last line is complete and the copy loop below fills the
  // buffer to its last byte; `allocUnsafe` does not clear the memory it hands out.
  const big = Buffer.allocUnsafe(Math.ceil((129 * 1024 * 1024) / block.length) * block.length);
  for (let at = 0; at < big.length; at += block.length) block.copy(big, at);
  sim.route('GET', '/projects/:id/jobs/:job_id/trace', () => ({
    bytes: big,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  }));
  const screen = new PipelinesPage(page);
  await openColouredJob(screen);
  await expect(screen.log.getByText('step 0 passed, no error', { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  const note = page.getByRole('alert').filter({ hasText: 'The log goes on past' });
  // The pattern takes 120.0 to 129.9 MiB, so the test does not depend on the exact place of the
  // cut.
  await expect(note).toHaveText(
    /^The log goes on past 12\d\.\d MiB: only the lines up to there are shown and searched\.$/,
  );
  // The user reads the note above and no raw error text that names this setting.
  await expect(page.getByText('maxContentLength')).toHaveCount(0);
  await shoot(page, 'pipelines-log-cut');
});
