/*
 * Drives the reports view model against a simulated GitLab project and checks the chart figures,
 * the requests behind them and the recovery from a failed read. A shared opener seeds ninety days
 * of data, creates the view model and waits for its first load; later range changes are awaited
 * directly. The request log is emptied ahead of steps whose reads are checked, so a log that stays
 * empty shows that loaded data was reused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ReportsViewModel,
  type ReportsState,
} from '../src/core/screens/reports/reports-view-model.js';
import { seedReportProject } from './fixtures/gitlab-simulator/reports-seed.js';
import { openScreenHarness, type ScreenHarness } from './fixtures/screen-harness.js';

let h: ScreenHarness | undefined;
afterEach(async () => h?.close());

/**
 * Resolves with the first state that is no longer loading, be it loaded or error, and unsubscribes
 * at that moment.
 */
function settled(viewModel: ReportsViewModel): Promise<ReportsState> {
  return new Promise((resolve) => {
    const check = () => {
      const state = viewModel.snapshot();
      if (state.status !== 'loading') {
        stop();
        resolve(state);
      }
    };
    const stop = viewModel.subscribe(check);
    // The state may have settled before the subscription, and then no further change might come to
    // trigger the check. This call stands after the subscription because check uses stop.
    check();
  });
}

async function openReport(options: { issues: number; mergeRequests: number }) {
  h = await openScreenHarness();
  seedReportProject(h.sim.state, { projectId: 77, days: 90, now: new Date(), ...options });
  // Removes the requests made while the harness opened, so the log starts with the view model's
  // own.
  h.sim.clearRequests();
  const viewModel = new ReportsViewModel(h.ctx, 77);
  return { viewModel, first: await settled(viewModel), sim: h.sim };
}

describe('ReportsViewModel', () => {
  it('reads every page the range needs and counts the open items to today', async () => {
    const { viewModel, first, sim } = await openReport({ issues: 150, mergeRequests: 60 });
    expect(first.error).toBeNull();
    expect(first.status).toBe('loaded');
    // A range counts the dates at both ends: 3d gives 4 points and 90d gives 91, so the 8 points
    // here match seven days.
    expect(first.charts?.openIssues).toHaveLength(8);
    // Every issue opened and not closed counts on the last date: 150 - 50 closed.
    expect(first.charts?.openIssues.at(-1)?.count).toBe(100);
    // Of the 60 seeded merge requests 40 are still open on the last date.
    expect(first.charts?.openMergeRequests.at(-1)?.count).toBe(40);
    const issueReads = sim.requests.filter((r) => r.path === '/projects/77/issues');
    expect(issueReads.map((r) => new URLSearchParams(r.query).get('state'))).toContain('opened');
    expect(first.note).toBeNull();
    viewModel.dispose();
  });

  it('narrows without a request and widens with one', async () => {
    const { viewModel, sim } = await openReport({ issues: 30, mergeRequests: 10 });
    sim.clearRequests();
    await viewModel.setRange('3d');
    expect(viewModel.snapshot().charts?.openIssues).toHaveLength(4);
    expect(sim.requests).toHaveLength(0);
    await viewModel.setRange('90d');
    expect(viewModel.snapshot().charts?.openIssues).toHaveLength(91);
    expect(sim.requests.length).toBeGreaterThan(0);
    sim.clearRequests();
    // The step before loaded ninety days, and these thirty lie within them, so no request is due.
    await viewModel.setRange('30d');
    expect(sim.requests).toHaveLength(0);
    viewModel.dispose();
  });

  it('shows a failed read as a sentence and loads again on retry', async () => {
    h = await openScreenHarness();
    seedReportProject(h.sim.state, {
      projectId: 77,
      issues: 5,
      mergeRequests: 2,
      days: 10,
      now: new Date(),
    });
    // Fails a single read, so the retry below meets a working server.
    h.sim.inject({ path: '/projects/:id/issues', status: 500, count: 1 });
    const viewModel = new ReportsViewModel(h.ctx, 77);
    const failed = await settled(viewModel);
    expect(failed.status).toBe('error');
    expect(failed.error).toBe('Exception: 500 Internal Server Error');
    const retried = viewModel.retry();
    await retried;
    expect(viewModel.snapshot().status).toBe('loaded');
    viewModel.dispose();
  });
});
