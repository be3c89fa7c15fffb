import { GitLabApiService } from '../src/core/services/gitlab/gitlab-api-service.js';
import {
  GitLabProjectOperations,
  PROJECT_READ_LIMIT,
} from '../src/core/services/gitlab/project-operations.js';
import { startClientHarness } from '../test/fixtures/gitlab-simulator/harness.js';
import {
  addMergeRequest,
  addProject,
  type GitLabSimulator,
  type SimState,
} from '../test/fixtures/gitlab-simulator/index.js';
import { BrowserBench, median } from './browser/browser-bench.js';

const LATENCY_MS = 50;
const PAGE_SIZE = 20;
const RATIO_GOAL = 0.2;
const BROWSER_RUNS = 5;

/** Runs `work` with console.log silenced: the client's diagnostics would swamp the figures. */
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await work();
  } finally {
    console.log = log;
  }
}

/** 30 projects of the user's, a third of them starred, up to three open merge requests each. */
function seedProjects(state: SimState): void {
  for (let i = 0; i < 30; i += 1) {
    const project = addProject(state, {
      last_activity_at: `2024-01-${10 + (i % 20)}T00:00:00Z`,
    });
    if (i % 3 === 0) state.starredProjectIds.add(Number(project.id));
    for (let m = 0; m < i % 4; m += 1) addMergeRequest(state, Number(project.id));
  }
}

interface Timed {
  readonly ms: number;
  readonly requests: number;
}

/**
 * The Projects tab's reads one after another, each awaiting the one before: the page of 20, the
 * star listing and the count of each of the 20 rows, the same work the tab does.
 */
async function oneAfterAnother(
  sim: GitLabSimulator,
  operations: GitLabProjectOperations,
): Promise<Timed> {
  return timed(3, async () => {
    sim.clearRequests();
    await quietly(() => operations.getProjectsPage({ page: 1, perPage: PAGE_SIZE }));
    return sim.requests.length;
  });
}

/** Requests and wall time of opening the Projects tab (page 1, 20 per page) at 50 ms a request. */
export async function run(): Promise<void> {
  await clientAlone();
  await inTheBrowser();
}

/** The client's reads of the tab, side by side under its cap, against one after another. */
async function clientAlone(): Promise<void> {
  const h = await startClientHarness((deps) => new GitLabApiService(deps));
  try {
    seedProjects(h.sim.state);
    await quietly(() => h.signIn());
    const latency = h.sim.inject({ latencyMs: LATENCY_MS });

    const tab = await timed(3, async () => {
      h.client.clearCache();
      h.sim.clearRequests();
      await quietly(() => h.client.projects.getProjectsPage({ page: 1, perPage: PAGE_SIZE }));
      return h.sim.requests.length;
    });
    const serial = await oneAfterAnother(h.sim, new GitLabProjectOperations(h.client.requester, 1));
    console.log(
      `   client: ${tab.requests} requests for ${PAGE_SIZE} rows ` +
        `(at most 2 + ${PAGE_SIZE} = ${2 + PAGE_SIZE}), ${tab.ms.toFixed(0)} ms at ` +
        `${LATENCY_MS} ms per request, up to ${PROJECT_READ_LIMIT} reads at once`,
    );
    console.log(
      `   client, one after another: ${serial.requests} requests, ${serial.ms.toFixed(0)} ms`,
    );
    console.log(
      `   client ratio: ${(tab.ms / serial.ms).toFixed(2)}x (goal at most ${RATIO_GOAL.toFixed(2)}x)`,
    );

    latency.remove();
    for (let i = 0; i < 100; i += 1) addProject(h.sim.state);
    const peak = await quietly(() =>
      peakResidentMemory(async () => {
        h.client.clearCache();
        await h.client.projects.getProjects({ page: 1, perPage: 100 });
      }),
    );
    console.log(
      `   peak resident memory listing 100 projects: ${(peak / 2 ** 20).toFixed(0)} MB ` +
        `(limit 200 MB; simulator in the same process)`,
    );
  } finally {
    await h.close();
  }
}

/**
 * From the tap on the Projects tab (coming from the Jobs tab) to the frame that shows its rows,
 * in Chromium at full CPU speed, against the same reads one after another.
 */
async function inTheBrowser(): Promise<void> {
  const bench = await BrowserBench.start({ latencyMs: LATENCY_MS, seed: seedProjects });
  try {
    await bench.signIn();
    const tab = await bench.openTab({ cpuThrottling: 1 });
    const { page } = tab;
    const nav = page.getByRole('navigation', { name: 'Main' });
    const card = '[data-testid="project-card"]';
    await tab.load();
    await page.locator(card).first().waitFor();
    const times: number[] = [];
    let requests = 0;
    for (let i = 0; i < BROWSER_RUNS; i += 1) {
      await nav.getByRole('button', { name: 'Jobs' }).click();
      await page.locator(card).first().waitFor({ state: 'detached' });
      await page.getByLabel('Recent jobs').waitFor();
      await tab.settle();
      await bench.gitlabQuiet();
      bench.gitlab.clearRequests();
      times.push(await tab.tapToShown(nav.getByRole('button', { name: 'Projects' }), card));
      requests = bench.gitlab.requests.length;
      await tab.settle();
    }
    await tab.close();

    // The same reads through the core's client, on a simulator over the same data and latency.
    const h = await startClientHarness((deps) => new GitLabApiService(deps), {
      state: bench.gitlab.state,
    });
    try {
      await quietly(() => h.signIn());
      h.sim.inject({ latencyMs: LATENCY_MS });
      const serial = await oneAfterAnother(
        h.sim,
        new GitLabProjectOperations(h.client.requester, 1),
      );
      const ms = median(times);
      console.log(
        `   in the browser, tap to rows: ${ms.toFixed(0)} ms (median of ${BROWSER_RUNS}), ` +
          `${requests} requests`,
      );
      console.log(
        `   the same reads one after another: ${serial.requests} requests, ` +
          `${serial.ms.toFixed(0)} ms`,
      );
      console.log(
        `   browser ratio: ${(ms / serial.ms).toFixed(2)}x (goal at most ${RATIO_GOAL.toFixed(2)}x)`,
      );
    } finally {
      await h.close();
    }
  } finally {
    await bench.close();
  }
}

/** The highest resident set size seen while `work` runs, sampled every few milliseconds. */
async function peakResidentMemory(work: () => Promise<void>): Promise<number> {
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, process.memoryUsage.rss());
}

/** The median wall time of `runs` runs of `work`, with the request count of the last run. */
async function timed(runs: number, work: () => Promise<number>): Promise<Timed> {
  const times: number[] = [];
  let requests = 0;
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    requests = await work();
    times.push(performance.now() - started);
  }
  return { ms: median(times), requests };
}
