import { SIM_TOKEN } from '../fixtures/gitlab-simulator/index.js';
import { seedReportProject } from '../fixtures/gitlab-simulator/reports-seed.js';
import { expect } from './app-fixture.js';
import { test } from './installation.js';
import { ProjectListPage } from './projects-page.js';

const RANGES = [
  ['Last 3 days', 4],
  ['Last 7 days', 8],
  ['Last 30 days', 31],
  ['Last 90 days', 91],
] as const;

test('every range charts its days without sideways scrolling, and a covered range asks nothing', async ({
  installation,
  login,
  page,
}) => {
  const gitlab = installation.gitlab;
  gitlab.state.projects.length = 0;
  seedReportProject(gitlab.state, {
    projectId: 300,
    issues: 150,
    mergeRequests: 60,
    days: 90,
    now: new Date(),
  });
  const app = await installation.start();
  await login.signInToHome(app, gitlab.url, SIM_TOKEN);
  const details = await new ProjectListPage(page).open('Reports');
  await details.chooseTab('Reports');
  await expect(page.getByRole('heading', { name: 'Open Issues' })).toBeVisible();

  const openIssues = page.locator('[data-chart-card="Open Issues"]');
  await openIssues.getByRole('button', { name: 'Open Issues', exact: true }).click();
  const rangeSelect = page.getByRole('combobox', { name: 'Time range' });
  // Widest first: the narrower ranges are then computed from what is loaded.
  for (const [label, points] of [...RANGES].reverse()) {
    const before = gitlab.requests.length;
    await rangeSelect.click();
    await page.getByRole('option', { name: label }).click();
    await expect(openIssues.locator('svg').first()).toBeVisible();
    await openIssues.getByRole('button', { name: 'Show the table of Open Issues' }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('row')).toHaveCount(points + 1);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toBeHidden();
    if (label !== 'Last 90 days') expect(gitlab.requests.length).toBe(before);
    const sideways = await page.evaluate(
      () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
    );
    expect(sideways).toBe(false);
  }
});
