/*
 * These tests seed one busy project, open its reports tab and check the charts as drawn in the
 * browser. A shared opening step seeds, starts, signs in and navigates; further helpers choose a
 * time range, expand a chart card and measure its axis labels. One test shows that changing the
 * range needs no further request, the other that labels and tooltips stay readable on a narrow
 * screen. Cards start closed, and a chart has to be expanded before its labels can be measured.
 */
import type { Locator, Page } from '@playwright/test';
import { SIM_TOKEN } from '../fixtures/gitlab-simulator/index.js';
import { seedReportProject } from '../fixtures/gitlab-simulator/reports-seed.js';
import type { JsonRecord, SimState } from '../fixtures/gitlab-simulator/state.js';
import { expect, type RunningApp } from './app-fixture.js';
import { test, type Installation } from './installation.js';
import type { LoginPage } from './login-page.js';
import { ProjectListPage } from './projects-page.js';
import { shoot } from './screenshots.js';

/**
 * Each label comes with its expected number of data points, one more than its days, as both ends
 * of the range count: 3 days give 4 points, 90 give 91.
 */
const RANGES = [
  ['Last 3 days', 4],
  ['Last 7 days', 8],
  ['Last 30 days', 31],
  ['Last 90 days', 91],
] as const;

/**
 * The titles serve as the card's attribute value, the name of its toggle button and, in lower case
 * with hyphens, part of the screenshot's name: 'Issue Age' becomes 'issue-age'.
 */
const CHARTS = [
  'Open Issues',
  'Issues By Label',
  'Issue Resolution Time',
  'Issue Age',
  'Contributions',
  'Open Merge Requests',
  'Merge Request Size Distribution',
] as const;

/** A busy project's reports tab, open on the phone: 150 issues and 60 merge requests in 90 days. */
async function openReports(
  installation: Installation,
  login: LoginPage,
  page: Page,
  seeded: (state: SimState) => void = () => undefined,
): Promise<RunningApp> {
  const gitlab = installation.gitlab;
  gitlab.state.projects.length = 0;
  seedReportProject(gitlab.state, {
    projectId: 300,
    issues: 150,
    mergeRequests: 60,
    days: 90,
    now: new Date(),
  });
  // The callback runs after the seeding and before the app starts, so its changes are in the first
  // data the app reads.
  seeded(gitlab.state);
  const app = await installation.start();
  await login.signInToHome(app, gitlab.url, SIM_TOKEN);
  const details = await new ProjectListPage(page).open('Reports');
  await details.chooseTab('Reports');
  await expect(page.getByRole('heading', { name: 'Open Issues' })).toBeVisible();
  return app;
}

async function chooseRange(page: Page, label: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Time range' }).click();
  await page.getByRole('option', { name: label }).click();
  // Waiting for the box to show the new label keeps the caller from checking the page before the
  // choice has taken effect.
  await expect(page.getByRole('combobox', { name: 'Time range' })).toHaveText(label);
}

function card(page: Page, title: string): Locator {
  return page.locator(`[data-chart-card="${title}"]`);
}

/**
 * Expects a closed card. The click is a toggle, so calling this on an open card would close it and
 * fail on the attribute below.
 */
async function expand(page: Page, title: string): Promise<Locator> {
  const chart = card(page, title);
  const toggle = chart.getByRole('button', { name: title, exact: true });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  // The card counts as open before its chart is drawn; the first text in the SVG shows that there
  // are labels to measure.
  await chart.locator('svg text').first().waitFor();
  return chart;
}

interface Box {
  readonly text: string;
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** The shown tick labels of a chart's x or y axis, with their boxes on the page. */
function tickLabels(chart: Locator, axis: 'X' | 'Y'): Promise<Box[]> {
  // The callback runs in the browser and cannot see this function's variables, so the axis goes in
  // as an argument and plain objects come back. Labels with no text are dropped, as they cannot
  // collide visibly.
  return chart.evaluate((element, direction) => {
    const labels = element.querySelectorAll(
      `.MuiChartsAxis-direction${direction} .MuiChartsAxis-tickLabel`,
    );
    return [...labels]
      .map((label) => {
        const box = label.getBoundingClientRect();
        // A label broken over lines has one tspan for each line. Joining them with a space turns
        // '1-7' and 'days' into '1-7 days'; the label's own text alone would run them together.
        const lines = [...label.querySelectorAll('tspan')].map((line) => line.textContent ?? '');
        return {
          text: (lines.length > 0 ? lines.join(' ') : (label.textContent ?? '')).trim(),
          left: box.left,
          right: box.right,
          top: box.top,
          bottom: box.bottom,
        };
      })
      .filter((box) => box.text !== '');
  }, axis);
}

/**
 * Compares each box only with those after it, so a colliding pair is reported once and no box is
 * compared with itself.
 */
function overlapping(boxes: readonly Box[]): [string, string][] {
  const pairs: [string, string][] = [];
  boxes.forEach((a, i) => {
    for (const b of boxes.slice(i + 1)) {
      // Two boxes are apart if one ends before the other begins on either axis. Touching counts as
      // apart: a right edge of 50 beside a left edge of 50 passes, while 51 beside 50 on the same
      // row does not.
      const apart =
        a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
      if (!apart) pairs.push([a.text, b.text]);
    }
  });
  return pairs;
}

test('every range is computed from what the page read, with no request, and open cards stay open', async ({
  installation,
  login,
  page,
}) => {
  await openReports(installation, login, page);
  const gitlab = installation.gitlab;
  const openIssues = await expand(page, 'Open Issues');
  const toggle = openIssues.getByRole('button', { name: 'Open Issues', exact: true });
  // Taken after the tab has loaded and the card is open, so any request counted later comes from
  // the range changes.
  const opened = gitlab.requests.length;
  // The spread makes a copy because reverse works in place and would reorder the shared list. The
  // order runs from 90 days down to 3.
  for (const [label, points] of [...RANGES].reverse()) {
    await chooseRange(page, label);
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await openIssues.getByRole('button', { name: 'Show the table of Open Issues' }).click();
    const sheet = page.getByRole('dialog');
    // The extra row is the table's header: 'Last 3 days' has 4 points and so 5 rows.
    await expect(sheet.getByRole('row')).toHaveCount(points + 1);
    await sheet.getByRole('button', { name: 'Close' }).click();
    // The next round uses the range box on the page, so the dialog has to be gone first.
    await expect(sheet).toBeHidden();
    // A document wider than its window would let the whole page slide sideways.
    const sideways = await page.evaluate(
      () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
    );
    expect(sideways).toBe(false);
    if (label === 'Last 90 days') await shoot(page, 'reports-range-90-days');
  }
  expect(gitlab.requests.length).toBe(opened);
});

test('every chart labels each bar, keeps its axis labels apart and its tooltips on the screen', async ({
  installation,
  login,
  page,
}) => {
  // Seven charts are opened, photographed and measured in turn, so the test gets 90 seconds.
  test.setTimeout(90_000);
  // Long author names: the activity tooltip lists each of them.
  await openReports(installation, login, page, (state) => {
    // Each issue gets a new author object. If issues share one, changing it in place would add the
    // suffix once for every issue.
    for (const issue of state.issues) {
      const author = issue.author as JsonRecord;
      issue.author = { ...author, name: `${String(author.name)} Featherstonehaugh-Cholmondeley` };
    }
  });
  await chooseRange(page, 'Last 90 days');
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  // The cards are left open, because the checks after this loop read the labels of two of them
  // again.
  for (const title of CHARTS) {
    const chart = await expand(page, title);
    await chart.scrollIntoViewIfNeeded();
    await shoot(page, `reports-chart-${title.toLowerCase().replace(/ /g, '-')}`);
    for (const axis of ['X', 'Y'] as const) {
      expect(overlapping(await tickLabels(chart, axis)), `${title}: ${axis} labels`).toEqual([]);
    }
  }

  for (const [title, keys] of [
    ['Issue Resolution Time', ['1-7 days', '8-14 days', '15-21 days', '22-28 days', '29+ days']],
    ['Issue Age', ['< 1 week', '1-2 weeks', '2-4 weeks', '1-2 months', '> 2 months']],
  ] as const) {
    // The labels must match in text and order, so an empty age group still has to keep its place
    // on the axis.
    const labels = await tickLabels(card(page, title), 'X');
    expect(labels.map((label) => label.text)).toEqual(keys);
    // A tall bar gets labels of whole numbers far enough apart to read.
    const left = await tickLabels(card(page, title), 'Y');
    expect(left.length).toBeLessThanOrEqual(10);
  }

  // A pie's numbers stand in white on its coloured sections, in either theme.
  const pieNumber = card(page, 'Issues By Label').locator('text').filter({ hasText: /^\d+$/ });
  await expect(pieNumber.first()).toHaveCSS('fill', 'rgb(255, 255, 255)');

  const contributions = card(page, 'Contributions');
  await contributions.scrollIntoViewIfNeeded();
  // A card can hold more than one SVG, so the one with the largest area is taken as the plot. The
  // position is relative to the window, as the mouse needs it, which is why the card is scrolled
  // into view first.
  const plot = await contributions.evaluate((element) => {
    const svgs = [...element.querySelectorAll('svg')].map((svg) => svg.getBoundingClientRect());
    const largest = svgs.sort((a, b) => b.width * b.height - a.width * a.height)[0];
    return largest ? { x: largest.x, y: largest.y, width: largest.width } : null;
  });
  if (!plot) throw new Error('no chart');
  // Pointing nine tenths across puts the tooltip near the right edge, where it is most likely to
  // run off the screen. A plot at x 20 that is 350 wide gives x 335.
  await page.mouse.move(plot.x + plot.width * 0.9, plot.y + 150);
  const tooltip = page.getByRole('tooltip');
  await expect(tooltip).toContainText('Featherstonehaugh-Cholmondeley');
  const box = await tooltip.boundingBox();
  expect(box).not.toBeNull();
  // The tooltip must start at 0 or later and end within the window's width, even with the long
  // names in it.
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
  await shoot(page, 'reports-chart-tooltip');
});
