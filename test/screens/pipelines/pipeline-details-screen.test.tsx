// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { PipelineDetailsScreen } from '../../../src/ui/screens/pipelines/pipeline-details-screen.js';
import { seedPipelineScenario } from '../../fixtures/gitlab-simulator/pipeline-scenario.js';
import { openScreenHarness, type ScreenHarness } from '../../fixtures/screen-harness.js';

/**
 * Checks that pulling down on a pipeline's page reads the pipeline and its jobs again and shows a
 * progress bar meanwhile. The test loads the page, changes the jobs in the simulator behind its
 * back, pulls, and waits for the new stage status. The harness is opened in the test itself, so h
 * may be undefined at teardown.
 */
let h: ScreenHarness | undefined;
afterEach(async () => {
  cleanup();
  await h?.close();
  vi.restoreAllMocks();
});

const SLOW = { timeout: 5000 };

it('a pull reads the pipeline and its jobs from GitLab and shows it refreshing until they answer', async () => {
  h = await openScreenHarness();
  const scenario = seedPipelineScenario(h.sim.state);
  h.render(
    <PipelineDetailsScreen
      projectId={Number(scenario.project.id)}
      pipelineId={Number(scenario.pipeline.id)}
    />,
  );
  const deploy = await screen.findByRole('region', { name: 'Stage deploy' }, SLOW);
  expect(deploy.getAttribute('data-stage-status')).toBe('manual');

  // This changes the simulator's data only. The page keeps showing 'manual' until it reads again,
  // so 'success' later proves that the pull fetched the jobs.
  for (const job of h.sim.state.jobs) if (job.stage === 'deploy') job.status = 'success';
  h.sim.clearRequests();
  // The jobs answer late, so the indicator is seen while the pull's reads run.
  h.sim.inject({ path: /\/jobs$/, latencyMs: 300, count: 1 });
  const scroller = screen.getByTestId('pipeline-stages');
  // A finger moving from 10 to 200 is a pull of 190 pixels downwards, released at the end.
  act(() => {
    fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
  });
  expect(await screen.findByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
  await vi.waitFor(
    () =>
      expect(
        screen.getByRole('region', { name: 'Stage deploy' }).getAttribute('data-stage-status'),
      ).toBe('success'),
    SLOW,
  );
  await vi.waitFor(() =>
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull(),
  );
  const paths = h.sim.requests.map((r) => r.path);
  // The changed stage proves only the jobs' read; the pipeline's own read is checked by its path.
  expect(paths).toContain(`/projects/${scenario.project.id}/pipelines/${scenario.pipeline.id}`);
  expect(within(screen.getByTestId('pipeline-stages')).getAllByRole('region')).toHaveLength(4);
});
