/*
 * Tours the application's screens in Chromium at full and at slowed CPU speed, and prints
 * first-page download sizes and main-thread task lengths. The simulator is seeded while the bench
 * starts, one sign-in serves all tours, and each tour gets its own tab. Figures are gathered per
 * CPU rate, one list per tour, and are compared across tours by their position in that list. The
 * goals appear only in the printed text, so exceeding one does not fail the run.
 */
import { loadavg } from 'node:os';
import {
  BrowserBench,
  kib,
  median,
  type FetchedAsset,
  type StepFigure,
} from './browser/browser-bench.js';
import { seedBenchProjects, type BenchProjects } from './browser/bench-seed.js';
import { tourScreens } from './browser/screen-tour.js';

const LATENCY_MS = 50;
const FIRST_PAGE_GOAL_BYTES = 250 * 1024;
const LONG_TASK_GOAL_MS = 200;
/** Each CPU speed and how many tours run at it; a busy machine scatters the throttled figures. */
const SPEEDS = [
  { rate: 1, tours: 1 },
  { rate: 4, tours: 3 },
] as const;

function firstPageLines(assets: readonly FetchedAsset[]): string[] {
  // The goal is set against this sum, which is gzipped by the harness itself and so does not
  // depend on the encoding the server chose; the bytes really sent are reported separately.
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
  // Filled by the seed callback, which runs before start resolves. The check below also narrows
  // the type for the tours.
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
    console.log(`   machine load at the start: ${loadavg()[0]?.toFixed(1)} (1-minute average)`);
    const tours = new Map<number, StepFigure[][]>();
    for (const { rate, tours: count } of SPEEDS) {
      for (let tour = 0; tour < count; tour += 1) {
        // A new tab has an empty cache, so every tour fetches its scripts and styles again instead
        // of profiting from the one before.
        const tab = await bench.openTab({ cpuThrottling: rate });
        try {
          const figures = await tourScreens(tab, projects);
          tours.set(rate, [...(tours.get(rate) ?? []), figures]);
          // Sizes are printed once, from the first step of the first full-speed tour.
          if (rate === 1 && tour === 0) {
            for (const line of firstPageLines(figures[0]?.assets ?? [])) console.log(line);
          }
        } finally {
          await tab.close();
        }
      }
    }
    printLongTasks(tours);
  } finally {
    await bench.close();
  }
}

/** The Long Tasks API tells only tasks of 50 ms and more. */
function taskText(ms: number): string {
  return ms > 0 ? `${ms.toFixed(0)} ms` : '<50 ms';
}

function printLongTasks(tours: ReadonlyMap<number, readonly StepFigure[][]>): void {
  // The first full-speed tour supplies the row names; the other tours are matched by index, so
  // every tour must yield its steps in the same order.
  const names = tours.get(1)?.[0]?.map((figure) => figure.name) ?? [];
  const width = Math.max(...names.map((name) => name.length));
  const columns = SPEEDS.map(({ rate, tours: count }) =>
    count > 1 ? `${rate}x median / worst of ${count}` : `${rate}x`,
  );
  console.log(
    `   longest main-thread task per screen (goal at most ${LONG_TASK_GOAL_MS} ms at 4x), ` +
      'then the time from the tap to its content:',
  );
  console.log(`   ${''.padEnd(width)}${columns.map((column) => column.padStart(28)).join('')}`);
  const perStep = (rate: number, index: number) =>
    (tours.get(rate) ?? []).flatMap((figures) => {
      const figure = figures[index];
      return figure ? [figure] : [];
    });
  names.forEach((name, index) => {
    const cells = SPEEDS.map(({ rate }) => {
      const figures = perStep(rate, index);
      const longest = figures.map((figure) => figure.longestTaskMs);
      const shown = median(figures.map((figure) => figure.shownMs));
      // With several tours the cell shows median and worst: 120, 0 and 260 ms give "120 ms / 260
      // ms". A single tour shows its one value.
      const task =
        figures.length > 1
          ? `${taskText(median(longest))} / ${taskText(Math.max(...longest))}`
          : taskText(longest[0] ?? 0);
      return `${task}  ${(shown / 1000).toFixed(1)} s`.padStart(28);
    });
    console.log(`   ${name.padEnd(width)}${cells.join('')}`);
  });
  for (const { rate } of SPEEDS) {
    const medians = names.map((_, index) =>
      median(perStep(rate, index).map((figure) => figure.longestTaskMs)),
    );
    // Strictly greater: a median of exactly 200 ms still meets the goal.
    const over = medians.filter((ms) => ms > LONG_TASK_GOAL_MS).length;
    console.log(
      `   at ${rate}x: longest ${taskText(Math.max(0, ...medians))}; over ` +
        `${LONG_TASK_GOAL_MS} ms on ${over} of ${names.length} screens (medians)`,
    );
  }
}
