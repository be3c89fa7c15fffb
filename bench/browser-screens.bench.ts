import { BrowserBench, kib, type FetchedAsset, type StepFigure } from './browser/browser-bench.js';
import { seedBenchProjects, type BenchProjects } from './browser/bench-seed.js';
import { tourScreens } from './browser/screen-tour.js';

const LATENCY_MS = 50;
const FIRST_PAGE_GOAL_BYTES = 250 * 1024;
const LONG_TASK_GOAL_MS = 200;
const THROTTLING = [1, 4] as const;

function firstPageLines(assets: readonly FetchedAsset[]): string[] {
  const gzipped = assets.reduce((sum, asset) => sum + asset.gzipped, 0);
  const transferred = assets.reduce((sum, asset) => sum + asset.transferred, 0);
  const encodings = [...new Set(assets.map((asset) => asset.encoding))].join(', ');
  return [
    `   first page: ${kib(gzipped)} of JS and CSS gzipped in ${assets.length} files ` +
      `(goal at most ${kib(FIRST_PAGE_GOAL_BYTES)})`,
    `   sent as ${kib(transferred)} (${encodings})`,
  ];
}

/** The first page's figures, the longest task of every screen at each CPU speed. */
export async function run(): Promise<void> {
  let projects: BenchProjects | undefined;
  const bench = await BrowserBench.start({
    latencyMs: LATENCY_MS,
    seed: (state) => {
      projects = seedBenchProjects(state);
    },
  });
  try {
    if (!projects) throw new Error('The simulator was not seeded');
    await bench.signIn();
    const runs = new Map<number, StepFigure[]>();
    for (const rate of THROTTLING) {
      const tab = await bench.openTab({ cpuThrottling: rate });
      try {
        const figures = await tourScreens(tab, projects);
        runs.set(rate, figures);
        if (rate === 1) {
          const [cold] = figures;
          for (const line of firstPageLines(cold?.assets ?? [])) console.log(line);
        }
      } finally {
        await tab.close();
      }
    }
    printLongTasks(runs);
  } finally {
    await bench.close();
  }
}

function printLongTasks(runs: ReadonlyMap<number, readonly StepFigure[]>): void {
  const rates = [...runs.keys()];
  const names = runs.get(rates[0] ?? 1)?.map((figure) => figure.name) ?? [];
  const width = Math.max(...names.map((name) => name.length));
  console.log(
    `   longest main-thread task per screen (goal at most ${LONG_TASK_GOAL_MS} ms at 4x), ` +
      'and the time from the tap to its content:',
  );
  console.log(`   ${''.padEnd(width)}  ${rates.map((rate) => `${rate}x`.padStart(14)).join('')}`);
  names.forEach((name, index) => {
    const cells = rates.map((rate) => {
      const figure = runs.get(rate)?.[index];
      if (!figure) return '-'.padStart(14);
      // The Long Tasks API tells only tasks of 50 ms and more.
      const longest = figure.longestTaskMs > 0 ? `${figure.longestTaskMs.toFixed(0)} ms` : '<50 ms';
      return longest.padStart(9) + `${(figure.shownMs / 1000).toFixed(1)}s`.padStart(5);
    });
    console.log(`   ${name.padEnd(width)}  ${cells.join('')}`);
  });
  for (const rate of rates) {
    const figures = runs.get(rate) ?? [];
    const over = figures.filter((figure) => figure.longestTaskMs > LONG_TASK_GOAL_MS);
    const longest = Math.max(0, ...figures.map((figure) => figure.longestTaskMs));
    console.log(
      `   at ${rate}x: longest ${longest.toFixed(0)} ms; over ${LONG_TASK_GOAL_MS} ms on ` +
        `${over.length} of ${figures.length} screens`,
    );
  }
}
