// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ProjectListScreen } from '../../../src/ui/screens/projects/project-list-screen.js';
import { addProject, type RecordedRequest } from '../../fixtures/gitlab-simulator/index.js';
import { pullToRefresh } from '../../fixtures/list-gestures.js';
import { openScreenHarness, type ScreenHarness } from '../../fixtures/screen-harness.js';

/**
 * A list screen driven through the real core, the GitLab simulator and the in-memory bridge, as
 * the page drives it: paging, a refresh that reads past the cache, and a slow answer to an older
 * search that must not replace the newer one's rows.
 */
let h: ScreenHarness | undefined;
/** The whole core answers here, on a machine that may be busy: wait as a user would. */
const SLOW = { timeout: 8000 };
afterEach(async () => {
  cleanup();
  await h?.close();
});

const listReads = (requests: readonly RecordedRequest[]) =>
  requests
    .filter((r) => r.path === '/projects' && r.query.some(([k]) => k === 'membership'))
    .map((r) => Object.fromEntries(r.query));

async function listScreen(): Promise<ScreenHarness> {
  h = await openScreenHarness({ viewport: { height: 4000, itemHeight: 80 } });
  h.sim.state.projects.length = 0;
  for (let i = 1; i <= 25; i++) {
    addProject(h.sim.state, {
      id: 500 + i,
      name: `Tool ${i}`,
      last_activity_at: new Date(Date.now() - i * 60_000).toISOString(),
    });
  }
  h.render(<ProjectListScreen />);
  await screen.findByRole('heading', { name: 'Tool 1' }, SLOW);
  return h;
}

it('pages, refreshes past the cache, and keeps the newer search when an older one answers late', async () => {
  const harness = await listScreen();
  const { sim } = harness;
  // The viewport holds every row: the list asks for the second page by itself.
  await screen.findByRole('heading', { name: 'Tool 25' }, SLOW);
  expect(listReads(sim.requests).map((q) => q.page)).toEqual(['1', '2']);

  // Pull-to-refresh: the renamed row shows only if the first page is read past the cache.
  sim.state.projects[0]!.name = 'Tool 1 renamed';
  pullToRefresh();
  await screen.findByRole('heading', { name: 'Tool 1 renamed' }, SLOW);

  // An older search answers after a newer one: its rows never replace the newer rows.
  sim.inject({
    path: '/projects',
    match: (r) => r.query.some(([k, v]) => k === 'search' && v === 'Tool 2'),
    latencyMs: 400,
  });
  const field = screen.getByRole('textbox', { name: 'Search projects' });
  fireEvent.change(field, { target: { value: 'Tool 2' } });
  fireEvent.submit(field.closest('form')!);
  fireEvent.change(field, { target: { value: 'Tool 7' } });
  fireEvent.submit(field.closest('form')!);
  await screen.findByRole('heading', { name: 'Tool 7' }, SLOW);
  await new Promise((resolve) => setTimeout(resolve, 600));
  expect(screen.queryByRole('heading', { name: 'Tool 20' })).toBeNull();
  expect(screen.getByRole('heading', { name: 'Tool 7' })).toBeTruthy();
});
