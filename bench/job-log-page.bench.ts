import { readFileSync } from 'node:fs';
import type { CDPSession } from '@playwright/test';
import { seedPipelineScenario } from '../test/fixtures/gitlab-simulator/pipeline-scenario.js';
import { BrowserBench } from './browser/browser-bench.js';
import { hundredMegabyteTrace, LOG_BYTES } from './hundred-megabyte-trace.js';
import { SEGMENT_LINES } from '../src/ui/screens/pipelines/log-segments.js';

const MB = 1024 * 1024;
/** Places in the log the view jumps to, as a user dragging the scroll bar would. */
const JUMPS = 120;

/** A process's resident memory now (VmRSS) or at its peak so far (VmHWM), in bytes. */
function residentBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
  return Number(kib ?? 0) * 1024;
}

async function pageHeap(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
}

/**
 * Showing and searching a 100 MB job log as a user does, in Chromium against `npm start`'s core:
 * open the job, jump through the whole log, search it, step through matches. Memory is the
 * core's peak resident size above what it held before the job opened, plus the page's largest
 * JavaScript heap above its own start.
 */
export async function run(): Promise<void> {
  const trace = hundredMegabyteTrace();
  const bench = await BrowserBench.start({ latencyMs: 0, seed: seedPipelineScenario });
  bench.gitlab.route('GET', '/projects/:id/jobs/:job_id/trace', () => ({
    bytes: trace,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  }));
  try {
    await bench.signIn();
    const tab = await bench.openTab({ cpuThrottling: 1 });
    const { page, cdp } = tab;
    await cdp.send('Performance.enable');
    await tab.load();
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Jobs' })
      .click();
    await page.getByRole('button', { name: 'trigger-demo', exact: true }).click();
    const pid = bench.corePid;
    const coreBefore = residentBytes(pid, 'VmRSS');
    await cdp.send('HeapProfiler.collectGarbage');
    const heapBefore = await pageHeap(cdp);
    let heapPeak = heapBefore;
    const sample = async () => {
      heapPeak = Math.max(heapPeak, await pageHeap(cdp));
    };

    const opened = performance.now();
    await page.getByRole('button', { name: 'test-01', exact: true }).click();
    const log = page.getByRole('log', { name: 'Job log' });
    await log.getByText('Running with gitlab-runner').first().waitFor({ timeout: 120_000 });
    const openMs = performance.now() - opened;
    const scroller = log.locator('[data-virtuoso-scroller]');
    // The view scrolls a segment of lines at a time: the jumps go through every segment in turn.
    const segmentBar = page.getByRole('navigation', { name: 'Log segments' });
    const label = (await segmentBar.textContent()) ?? '';
    const lineCount = Number(/of ([\d,]+)/.exec(label)?.[1]?.replaceAll(',', '') ?? '0');
    const segments = Math.max(1, Math.ceil(lineCount / SEGMENT_LINES));
    let segment = 0;
    for (let jump = 1; jump <= JUMPS; jump += 1) {
      const target = Math.floor(((jump - 1) * segments) / JUMPS);
      if (target !== segment) {
        await segmentBar.getByRole('button', { name: 'Later lines' }).click();
        segment = target;
      }
      await scroller.evaluate(
        (element: { scrollTop: number; scrollHeight: number }, share) => {
          element.scrollTop = element.scrollHeight * share;
        },
        ((jump * 7919) % JUMPS) / JUMPS,
      );
      await log
        .getByText(/test case \d+ passes/)
        .first()
        .waitFor();
      await sample();
    }
    const searched = performance.now();
    await page.getByLabel('Search in logs').fill('error');
    const counter = page.getByLabel('Current match', { exact: true });
    await counter.waitFor({ timeout: 60_000 });
    const searchMs = performance.now() - searched;
    for (let step = 0; step < 10; step += 1) {
      await page.getByRole('button', { name: 'Next match' }).click();
      await log.locator('[data-match="current"]').waitFor();
      await sample();
    }
    const matches = (await counter.textContent())?.split('/')[1] ?? '?';
    await cdp.send('HeapProfiler.collectGarbage');
    const heldHeap = (await pageHeap(cdp)) - heapBefore;
    const core = residentBytes(pid, 'VmHWM') - coreBefore;
    const pageBytes = heapPeak - heapBefore;
    const total = core + pageBytes;
    console.log(
      `   open to first line: ${openMs.toFixed(0)} ms; search "error" to its counter: ${searchMs.toFixed(0)} ms, ${matches} matches; ${JUMPS} jumps through the log's ${segments} segments`,
    );
    console.log(
      `   core peak ${(core / MB).toFixed(0)} MB + page heap peak ${(pageBytes / MB).toFixed(1)} MB = ${(total / LOG_BYTES).toFixed(2)}x the log (goal: under 2.5x); the page holds ${(heldHeap / MB).toFixed(1)} MB at the end`,
    );
  } finally {
    await bench.close();
  }
}
