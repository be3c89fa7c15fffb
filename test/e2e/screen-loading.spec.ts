/*
 * Checks how the first page is delivered and how a screen's code arrives when its tab is chosen.
 * The hook seeds pipelines, starts the application and signs in, so the tests begin on the home
 * screen before the Jobs tab has been opened. The last two tests then put a route over the Jobs
 * code before clicking the tab: one holds the request open, the other answers 404. That order
 * matters, because a route added after the click could miss the request.
 */
import type { Page, Route } from '@playwright/test';
import { SIM_TOKEN } from '../fixtures/gitlab-simulator/index.js';
import { seedPipelineScenario } from '../fixtures/gitlab-simulator/pipeline-scenario.js';
import { expect } from './app-fixture.js';
import { test } from './installation.js';
import { PipelinesPage } from './pipelines-page.js';
import { shoot } from './screenshots.js';

/** The Jobs tab's own code, fetched the first time the tab is chosen. */
const JOBS_CODE = '**/assets/jobs-screen-*.js';

function jobsTab(page: Page) {
  return page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Jobs' });
}

test.describe('the first page and screens fetched on demand', () => {
  test.beforeEach(async ({ installation, login }) => {
    seedPipelineScenario(installation.gitlab.state);
    const app = await installation.start();
    await login.signInToHome(app, installation.gitlab.url, SIM_TOKEN);
  });

  test('the first page is sent compressed, its code cached and the page itself never', async ({
    installation,
    home,
    page,
  }) => {
    const app = await installation.start();
    // Both waits are registered before the page opens, since waitForResponse does not see
    // responses that have already arrived. Comparing the path with '/' below picks out the
    // document itself.
    const code = page.waitForResponse((response) => /\/assets\/index-.*\.js$/.test(response.url()));
    const document = page.waitForResponse((response) => new URL(response.url()).pathname === '/');
    await home.open(app.url);
    const [script, html] = await Promise.all([code, document]);
    expect(await script.headerValue('content-encoding')).toBe('br');
    expect(await script.headerValue('vary')).toBe('Accept-Encoding');
    expect(await script.headerValue('cache-control')).toContain('immutable');
    expect(await html.headerValue('cache-control')).toBe('no-store');
  });

  test('a screen shows a progress indicator while its code is on its way', async ({ page }) => {
    // The promise executor runs at once, so `release` already holds the real resolver when the
    // route is installed. Until it is called, the Jobs request stays pending and the progress
    // indicator cannot vanish before the screenshot.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(JOBS_CODE, async (route: Route) => {
      await held;
      await route.continue();
    });
    await jobsTab(page).click();
    const loading = page.getByRole('progressbar', { name: 'Loading screen' });
    await expect(loading).toBeVisible();
    await shoot(page, 'screen-loading');
    release();
    await expect(
      page.getByText('Showing jobs from the most recent pipeline of each project'),
    ).toBeVisible();
    await expect(loading).toHaveCount(0);
  });

  test('code that cannot be fetched shows the error with Retry, which loads the application again', async ({
    page,
  }) => {
    // As after a restart with a new build: the old chunk names are gone.
    await page.route(JOBS_CODE, (route) => route.fulfill({ status: 404, body: 'Not found' }));
    await jobsTab(page).click();
    const alert = page.getByRole('alert');
    await expect(alert).toContainText(
      'This screen could not be loaded. Retry loads the application again.',
    );
    await shoot(page, 'screen-load-failed');
    // Lifted before Retry, because the Jobs code is requested again after the reload and would
    // otherwise get the same 404.
    await page.unroute(JOBS_CODE);
    await alert.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await new PipelinesPage(page).openJobsTab();
  });
});
