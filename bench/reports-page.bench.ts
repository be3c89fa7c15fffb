import { type Locator, type Page } from '@playwright/test';
import { format, subDays } from 'date-fns';
import { dateLabel } from '../src/shared/date-label.js';
import type { GitLabSimulator } from '../test/fixtures/gitlab-simulator/index.js';
import { seedReportProject } from '../test/fixtures/gitlab-simulator/reports-seed.js';
import { ProjectListPage } from '../test/e2e/projects-page.js';
import { BrowserBench, median } from './browser/browser-bench.js';

const LATENCY_MS = 50;
const ISSUES = 150;
const ROUNDS = 3;
const GOAL_MS = 1500;

interface Round {
  readonly openMs: number;
  readonly widenMs: number;
  readonly openReads: number;
  readonly widenReads: number;
}

/**
 * The reports tab as a user meets it, in Chromium against `npm start`'s core and GitLab at 50 ms
 * a request: from the tap on the tab to the report, then from choosing "Last 90 days" to the
 * 90-day chart, for a project with 150 issues and 60 merge requests over 90 days.
 */
export async function run(): Promise<void> {
  const bench = await BrowserBench.start({
    latencyMs: 0,
    seed: (state) => {
      state.projects.length = 0;
      seedReportProject(state, {
        projectId: 300,
        issues: ISSUES,
        mergeRequests: 60,
        days: 90,
        now: new Date(),
      });
    },
  });
  try {
    await bench.signIn();
    const tab = await bench.openTab({ cpuThrottling: 1 });
    await tab.load();
    await tab.page.getByRole('navigation', { name: 'Main' }).waitFor();
    // The sign-in runs at full speed; the measured reads wait as a distant server makes them.
    bench.gitlab.inject({ latencyMs: LATENCY_MS });
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      rounds.push(await openAndWiden(tab.page, bench.gitlab));
    }
    const openMs = median(rounds.map((r) => r.openMs));
    const widenMs = median(rounds.map((r) => r.widenMs));
    const totalMs = median(rounds.map((r) => r.openMs + r.widenMs));
    const first = rounds[0];
    console.log(
      `   reports, ${ISSUES} issues at ${LATENCY_MS} ms a request: open ${openMs.toFixed(0)} ms ` +
        `(${first?.openReads ?? 0} requests), then 90 days ${widenMs.toFixed(0)} ms ` +
        `(${first?.widenReads ?? 0} requests); median of ${ROUNDS}`,
    );
    console.log(
      `   open and switch to 90 days: ${totalMs.toFixed(0)} ms (goal at most ${GOAL_MS} ms); ` +
        `first round ${((first?.openMs ?? 0) + (first?.widenMs ?? 0)).toFixed(0)} ms`,
    );
  } finally {
    await bench.close();
  }
}

interface PageGlobals {
  readonly document: {
    querySelector(selector: string): {
      querySelectorAll(selector: string): ArrayLike<{ readonly textContent: string | null }>;
    } | null;
  };
  readonly performance: { now(): number };
  requestAnimationFrame(callback: () => void): void;
}

/**
 * Clicks `target` in the page and answers the milliseconds until `shown` holds, checked at every
 * frame: the page's own clock, without the driver's polling in the figure.
 */
async function clickUntil(
  page: Page,
  target: Locator,
  shown: { card: string; label?: string },
): Promise<number> {
  const element = await target.elementHandle();
  if (!element) throw new Error('Nothing to click');
  return page.evaluate(
    async ([button, { card, label }]) => {
      // The page's globals, named here: this module is type-checked without the DOM's types.
      // No named functions inside: the bench's compiler would wrap them in a helper the page lacks.
      const page = globalThis as unknown as PageGlobals;
      const started = page.performance.now();
      (button as unknown as { click(): void }).click();
      for (;;) {
        const chart = page.document.querySelector(`[data-chart-card="${card}"]`);
        const ticks = chart?.querySelectorAll('.MuiChartsAxis-directionX .MuiChartsAxis-tickLabel');
        const labelled =
          label === undefined || Array.from(ticks ?? []).some((tick) => tick.textContent === label);
        if (chart && labelled) return page.performance.now() - started;
        await new Promise((resolve) => page.requestAnimationFrame(() => resolve(null)));
      }
    },
    [element, shown] as const,
  );
}

async function openAndWiden(page: Page, sim: GitLabSimulator): Promise<Round> {
  const details = await new ProjectListPage(page).open('Reports');
  await page.getByRole('button', { name: /: choose a tab$/ }).click();
  const tab = page.getByRole('list', { name: 'Project tabs' }).getByRole('button', {
    name: 'Reports',
  });
  await tab.waitFor();
  const beforeOpen = sim.requests.length;
  const openMs = await clickUntil(page, tab, { card: 'Open Issues' });
  const openReads = sim.requests.length - beforeOpen;

  const card = page.locator('[data-chart-card="Open Issues"]');
  await card.getByRole('button', { name: 'Open Issues', exact: true }).click();
  await card.locator('.MuiChartsAxis-tickLabel').first().waitFor();
  await page.getByRole('combobox', { name: 'Time range' }).click();
  const option = page.getByRole('option', { name: 'Last 90 days' });
  await option.waitFor();
  // The 90-day axis begins with the date 90 days ago: its label is what the user waits for.
  const firstDay = dateLabel(format(subDays(new Date(), 90), 'yyyy-MM-dd'));
  const beforeWiden = sim.requests.length;
  const widenMs = await clickUntil(page, option, { card: 'Open Issues', label: firstDay });
  const widenReads = sim.requests.length - beforeWiden;
  await details.back();
  return { openMs, widenMs, openReads, widenReads };
}
