import { fork } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import {
  GitLabProjectOperations,
  PROJECT_READ_LIMIT,
} from '../src/core/services/gitlab/project-operations.js';
import { BrowserBench, median } from './browser/browser-bench.js';
import type { ListingMemory } from './projects-memory-child.js';
import { seedProjects } from './projects-seed.js';
import { signedInClient, type SignedInClient } from './signed-in-client.js';
import { SimulatorProcess } from './simulator-process.js';

const LATENCY_MS = 50;
const PAGE_SIZE = 20;
const RATIO_GOAL = 0.2;
const BROWSER_RUNS = 5;
const MEMORY_LIMIT_MB = 200;
const MEMORY_CHILD = fileURLToPath(new URL('./projects-memory-child.ts', import.meta.url));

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

interface Timed {
  readonly ms: number;
  readonly requests: number;
}

/**
 * The Projects tab's reads one after another, each awaiting the one before: the page of 20, the
 * star listing and the count of each of the 20 rows, the same work the tab does.
 */
async function oneAfterAnother(sim: SimulatorProcess, connected: SignedInClient): Promise<Timed> {
  const operations = new GitLabProjectOperations(connected.client.requester, 1);
  return timed(sim, 3, async () => {
    await operations.getProjectsPage({ page: 1, perPage: PAGE_SIZE });
  });
}

/**
 * Requests and wall time of opening the Projects tab (page 1, 20 per page) at 50 ms a request,
 * and the core's memory listing 100 projects. The simulator runs in a process of its own: its
 * work would otherwise sit between the client's, and its memory count as the client's.
 */
export async function run(): Promise<void> {
  const sim = await SimulatorProcess.start();
  try {
    const connected = await quietly(() => signedInClient(sim.url));
    try {
      await sim.latency(LATENCY_MS);
      const serial = await oneAfterAnother(sim, connected);
      await clientAlone(sim, connected, serial);
      await inTheBrowser(serial);
    } finally {
      connected.close();
    }
    await sim.latency(0);
    await sim.addProjects(100);
    const memory = await listingMemory(sim.url);
    const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(0);
    console.log(
      `   peak resident memory of the core listing 100 projects: ${mb(memory.peakBytes)} MB ` +
        `(${mb(memory.beforeBytes)} MB before; limit ${MEMORY_LIMIT_MB} MB; ` +
        `simulator in a process of its own)`,
    );
  } finally {
    await sim.close();
  }
}

/** The client's reads of the tab, side by side under its cap, against one after another. */
async function clientAlone(
  sim: SimulatorProcess,
  { client }: SignedInClient,
  serial: Timed,
): Promise<void> {
  const tab = await timed(sim, 3, async () => {
    client.clearCache();
    await client.projects.getProjectsPage({ page: 1, perPage: PAGE_SIZE });
  });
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
}

/** The core's client alone in a process of its own, listing 100 projects from `url`. */
async function listingMemory(url: string): Promise<ListingMemory> {
  const child = fork(MEMORY_CHILD, [url], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  const exited = once(child, 'exit');
  const [memory] = (await Promise.race([
    once(child, 'message'),
    exited.then(([code]) => {
      throw new Error(`The memory child ended without a figure (exit ${String(code)})`);
    }),
  ])) as [ListingMemory];
  await exited;
  return memory;
}

/**
 * From the tap on the Projects tab (coming from the Jobs tab) to the frame that shows its rows,
 * in Chromium at full CPU speed, against the same reads one after another.
 */
async function inTheBrowser(serial: Timed): Promise<void> {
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
    const ms = median(times);
    console.log(
      `   in the browser, tap to rows: ${ms.toFixed(0)} ms (median of ${BROWSER_RUNS}), ` +
        `${requests} requests; one after another ${serial.ms.toFixed(0)} ms`,
    );
    console.log(
      `   browser ratio: ${(ms / serial.ms).toFixed(2)}x (goal at most ${RATIO_GOAL.toFixed(2)}x)`,
    );
  } finally {
    await bench.close();
  }
}

/**
 * The median wall time of `runs` runs of `work` (console lines silenced), with the requests
 * GitLab saw in the last run; asking the simulator process is not timed.
 */
async function timed(
  sim: SimulatorProcess,
  runs: number,
  work: () => Promise<void>,
): Promise<Timed> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    await sim.clearRequests();
    const started = performance.now();
    await quietly(work);
    times.push(performance.now() - started);
  }
  return { ms: median(times), requests: await sim.requestCount() };
}
