// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { PipelineListScreen } from '../../../src/ui/screens/pipelines/pipeline-list-screen.js';
import { seedPipelineScenario } from '../../fixtures/gitlab-simulator/pipeline-scenario.js';
import { openScreenHarness, type ScreenHarness } from '../../fixtures/screen-harness.js';

/**
 * Checks paging and the retry button of a project's pipeline list against the GitLab simulator.
 * The seeded scenario fills more than one page; the test waits for the rows, compares the page
 * numbers asked for, then retries a pipeline from its row.
 */
let h: ScreenHarness | undefined;
afterEach(async () => {
  cleanup();
  await h?.close();
  vi.restoreAllMocks();
});

it('lists a page of pipelines, reads the next one at the end, and retries a failed one once', async () => {
  // Tall enough to show every row of the first page, so the list asks for the next one.
  h = await openScreenHarness({ viewport: { height: 3000, itemHeight: 72 } });
  const scenario = seedPipelineScenario(h.sim.state);
  h.render(<PipelineListScreen projectId={Number(scenario.project.id)} />);
  const list = await screen.findByLabelText('Pipelines');
  expect(await within(list).findByText(`Pipeline #${scenario.pipeline.id}`)).toBeTruthy();
  // The 25 rows are complete only once the second page has arrived, so the recorded pages are read
  // after this wait.
  await vi.waitFor(() => expect(within(list).getAllByText(/^Pipeline #\d+$/)).toHaveLength(25));
  // The recorded query is a list of pairs, which URLSearchParams takes as it is.
  const pages = h.sim.requests
    .filter((r) => r.path === `/projects/${scenario.project.id}/pipelines`)
    .map((r) => new URLSearchParams(r.query).get('page'));
  expect(pages).toEqual(['1', '2']);

  const retry = within(list).getAllByRole('button', { name: 'Retry pipeline' })[0]!;
  fireEvent.click(retry);
  // A second click while the first retry is under way must not send another POST.
  fireEvent.click(retry);
  await vi.waitFor(() =>
    expect(
      h!.sim.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/retry')),
    ).toHaveLength(1),
  );
});
