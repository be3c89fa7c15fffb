import { GitLabApiService } from '../src/core/services/gitlab/gitlab-api-service.js';
import {
  GitLabProjectOperations,
  PROJECT_READ_LIMIT,
} from '../src/core/services/gitlab/project-operations.js';
import { startClientHarness } from '../test/fixtures/gitlab-simulator/harness.js';
import { addMergeRequest, addProject } from '../test/fixtures/gitlab-simulator/index.js';

const LATENCY_MS = 50;
const PAGE_SIZE = 20;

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

/** Requests and wall time of opening the Projects tab (page 1, 20 per page) at 50 ms a request. */
export async function run(): Promise<void> {
  const h = await startClientHarness((deps) => new GitLabApiService(deps));
  try {
    for (let i = 0; i < 30; i += 1) {
      const project = addProject(h.sim.state, {
        last_activity_at: `2024-01-${10 + (i % 20)}T00:00:00Z`,
      });
      if (i % 3 === 0) h.sim.state.starredProjectIds.add(Number(project.id));
      for (let m = 0; m < i % 4; m += 1) addMergeRequest(h.sim.state, Number(project.id));
    }
    await quietly(() => h.signIn());
    const latency = h.sim.inject({ latencyMs: LATENCY_MS });

    // The tab: one fresh page of 20, then the star listing and the 20 shown rows' counts side by
    // side under the client's cap.
    const tab = await timed(3, async () => {
      h.client.clearCache();
      h.sim.clearRequests();
      const page = await quietly(() => h.client.getProjectsPage({ page: 1, perPage: PAGE_SIZE }));
      return { rows: page.projects.length, requests: h.sim.requests.length };
    });
    // The one-after-another design, through the same requester on the same simulator: 21 rows
    // asked for, then the star listing and a count for each of the 21, each awaiting the one
    // before.
    const serial = new GitLabProjectOperations(h.client.requester, 1);
    const oneByOne = await timed(3, async () => {
      h.sim.clearRequests();
      const page = await quietly(() => serial.getProjectsPage({ page: 1, perPage: PAGE_SIZE + 1 }));
      return { rows: page.projects.length, requests: h.sim.requests.length };
    });
    const ratio = tab.ms / oneByOne.ms;
    console.log(
      `   tab: ${tab.result.requests} requests for ${tab.result.rows} rows ` +
        `(at most 2 + ${tab.result.rows} = ${2 + tab.result.rows}), ` +
        `${tab.ms.toFixed(0)} ms at ${LATENCY_MS} ms per request, ` +
        `up to ${PROJECT_READ_LIMIT} reads at once`,
    );
    console.log(
      `   one after another: ${oneByOne.result.requests} requests, ${oneByOne.ms.toFixed(0)} ms`,
    );
    console.log(`   ratio: ${ratio.toFixed(2)}x (goal at most 0.20x)`);

    latency.remove();
    for (let i = 0; i < 100; i += 1) addProject(h.sim.state);
    const peak = await quietly(() =>
      peakResidentMemory(async () => {
        h.client.clearCache();
        await h.client.getProjects({ page: 1, perPage: 100 });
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

/** The median wall time of `runs` runs of `work`, with the last run's result. */
async function timed<T>(runs: number, work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const times: number[] = [];
  let result: T | undefined;
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    result = await work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(runs / 2)] ?? 0, result: result as T };
}
