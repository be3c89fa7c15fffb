import { GitLabApiService } from '../src/core/services/gitlab/gitlab-api-service.js';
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
    const { projects, ms } = await quietly(async () => {
      // The tab empties the response cache each time it loads its list.
      h.client.clearCache();
      const started = performance.now();
      const rows = await h.client.getProjects({ page: 1, perPage: PAGE_SIZE });
      return { projects: rows, ms: performance.now() - started };
    });
    const requests = h.sim.requests.length;
    const oldDesign = 1 + 2 * projects.length;
    console.log(
      `   projects on the page: ${projects.length} (${PAGE_SIZE} shown, 1 more asked for)`,
    );
    console.log(`   requests: ${requests} (old design: 1 + 2 x ${projects.length} = ${oldDesign})`);
    console.log(
      `   wall time: ${ms.toFixed(0)} ms at ${LATENCY_MS} ms per request ` +
        `(${(ms / LATENCY_MS).toFixed(1)} latencies; old design at least ${oldDesign})`,
    );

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
