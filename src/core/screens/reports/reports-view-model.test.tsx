/*
 * Drives a reports view model against a simulated GitLab and checks its charts, its requests and
 * its recovery from a failed load. A shared opener seeds a project, lets a test alter the
 * simulator, then builds the view model, whose constructor starts loading at once; the seeding and
 * any altered routes must therefore come first. A subscription helper turns the end of that load
 * into a promise. The harness sits in a module variable so that the cleanup after each test can
 * close it even when an assertion throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ReportsViewModel, type ReportsState } from './reports-view-model.js';
import { PROJECT_READ_LIMIT } from '../../services/gitlab/project-operations.js';
import { inFlightGauge } from '../../../../test/fixtures/in-flight-gauge.js';
import { json } from '../../../../test/fixtures/gitlab-simulator/router.js';
import { seedReportProject } from '../../../../test/fixtures/gitlab-simulator/reports-seed.js';
import { openScreenHarness, type ScreenHarness } from '../../../../test/fixtures/screen-harness.js';

let h: ScreenHarness | undefined;
afterEach(async () => h?.close());

function settled(viewModel: ReportsViewModel): Promise<ReportsState> {
  return new Promise((resolve) => {
    const check = () => {
      const state = viewModel.snapshot();
      if (state.status !== 'loading') {
        stop();
        resolve(state);
      }
    };
    // The direct call to check covers a load that ended before the subscription, which would send
    // no further update. It comes after this assignment because check calls stop.
    const stop = viewModel.subscribe(check);
    check();
  });
}

/** Opens the report of a seeded project; `prepare` sets up the simulator before the page opens. */
async function openReport(
  options: { issues: number; mergeRequests: number; days?: number },
  prepare?: (sim: ScreenHarness['sim']) => void,
) {
  h = await openScreenHarness();
  // The options are spread last, so a test's own days value replaces the 90 given here.
  seedReportProject(h.sim.state, { projectId: 77, days: 90, now: new Date(), ...options });
  // Seeding is finished, so the requests recorded from here on belong to the view model.
  h.sim.clearRequests();
  prepare?.(h.sim);
  const viewModel = new ReportsViewModel(h.services, 77);
  return { viewModel, first: await settled(viewModel), sim: h.sim };
}

describe('ReportsViewModel', () => {
  it('reads every page the range needs and counts the open items to today', async () => {
    const { viewModel, first, sim } = await openReport({ issues: 150, mergeRequests: 60 });
    expect(first.error).toBeNull();
    expect(first.status).toBe('ready');
    // The page opens on the 7-day range, and its axis runs from 7 days ago through today with both
    // ends counted: 8 dates.
    expect(first.charts?.openIssues).toHaveLength(8);
    // Every issue opened and not closed counts on the last date: 150 - 50 closed.
    expect(first.charts?.openIssues.at(-1)?.count).toBe(100);
    expect(first.charts?.openMergeRequests.at(-1)?.count).toBe(40);
    const issueReads = sim.requests.filter((r) => r.path === '/projects/77/issues');
    expect(issueReads.map((r) => new URLSearchParams(r.query).get('state'))).toContain('opened');
    // 150 issues touched in the 90 days read: comments are counted on the 50 updated last.
    expect(first.note).toBe(
      'Comments are counted on the 50 most recently updated issues and merge requests.',
    );
    viewModel.dispose();
  });

  it('reads the widest range once and computes every range from it without a request', async () => {
    const { viewModel, first, sim } = await openReport({ issues: 150, mergeRequests: 60 });
    // Everything touched in the 90 days: updated_after the first day of the widest axis.
    // Everything touched in the 90 days: updated after the first day of the widest axis.
    const touched = sim.requests.find(
      (r) => r.path === '/projects/77/issues' && new URLSearchParams(r.query).has('updated_after'),
    );
    const after = new Date(new URLSearchParams(touched?.query).get('updated_after') ?? '');
    // The lower bound is local midnight 90 calendar days back, so the distance is 90 days plus the
    // time already passed today: about 90.5 at noon.
    expect((Date.now() - after.getTime()) / 86_400_000).toBeGreaterThan(90);
    const week = first.charts!;
    sim.clearRequests();
    for (const [key, days] of [
      ['90d', 91],
      ['30d', 31],
      ['3d', 4],
      ['7d', 8],
    ] as const) {
      // The range change computes its charts synchronously from the data in memory, so the
      // snapshot can be read on the next line without waiting.
      viewModel.setRange(key);
      const state = viewModel.snapshot();
      expect(state.status).toBe('ready');
      expect(state.charts?.openIssues).toHaveLength(days);
      // Each author holds every axis date, with zero where nothing happened, so the first author's
      // row is as long as the axis.
      expect(state.charts?.activity[0]?.days).toHaveLength(days);
    }
    expect(sim.requests).toHaveLength(0);
    // Back at the week the charts are those the page opened with.
    expect(viewModel.snapshot().charts).toEqual(week);
    viewModel.dispose();
  });

  it("reads the discussions side by side, at most the client's limit at once", async () => {
    const gauge = inFlightGauge(PROJECT_READ_LIMIT, 30);
    const reads: string[] = [];
    const { viewModel, first } = await openReport(
      { issues: 40, mergeRequests: 20, days: 60 },
      (sim) => {
        for (const kind of ['issues', 'merge_requests']) {
          sim.route('GET', `/projects/:id/${kind}/:iid/discussions`, async (ctx) => {
            // The read is noted before it is held, so the list includes calls still waiting in the
            // gauge.
            reads.push(`${kind}/${ctx.param('iid')}`);
            await gauge.hold();
            return json([]);
          });
        }
      },
    );
    expect(first.status).toBe('ready');
    // 40 issues and 20 merge requests give 60 reads. The cap of 50 applies to each kind
    // separately, so it leaves none out here.
    expect(reads).toHaveLength(60);
    // Equality checks both sides: a higher peak would break the limit, and a lower one would mean
    // the reads did not use it fully.
    expect(gauge.peak).toBe(PROJECT_READ_LIMIT);
    viewModel.dispose();
  });

  it('shows a failed read as a sentence and loads again on retry', async () => {
    const { viewModel, first: failed } = await openReport(
      { issues: 5, mergeRequests: 2, days: 10 },
      (sim) => sim.inject({ path: '/projects/:id/issues', status: 500, count: 1 }),
    );
    expect(failed.status).toBe('error');
    expect(failed.error).toBe('Exception: 500 Internal Server Error');
    // The promise of retry resolves after the load's last update, so no further wait is needed.
    // The injected failure was good for one request, which lets this second load succeed.
    await viewModel.retry();
    expect(viewModel.snapshot().status).toBe('ready');
    viewModel.dispose();
  });
});
