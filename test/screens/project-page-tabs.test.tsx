// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ProjectPageScreen } from '../../src/ui/screens/projects/project-page-screen.js';
import { addMergeRequest, addProject } from '../fixtures/gitlab-simulator/index.js';
import { addIssue } from '../fixtures/gitlab-simulator/routes-issues.js';
import { openScreenHarness, type ScreenHarness } from '../fixtures/screen-harness.js';

/**
 * The project page's tabs through the real core: a list tab keeps its state, filters and rows
 * for the page's life, a tab not yet shown reads nothing, and Activity reads its first page on
 * every visit.
 */
let h: ScreenHarness;
const SLOW = { timeout: 8000 };

beforeEach(async () => {
  h = await openScreenHarness();
  addProject(h.sim.state, { id: 30, name: 'Thirty' });
  addIssue(h.sim.state, 30, { title: 'Open one' });
  addIssue(h.sim.state, 30, { title: 'Closed one', state: 'closed' });
  addMergeRequest(h.sim.state, 30, { title: 'Still open' });
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await h.close();
});

const reads = (path: string) =>
  h.sim.requests.filter((r) => r.method === 'GET' && r.path === path).length;

async function chooseTab(title: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: /: choose a tab$/ }));
  const sheet = await screen.findByRole('list', { name: 'Project tabs' });
  fireEvent.click(within(sheet).getByRole('button', { name: title }));
  await screen.findByRole('button', { name: `${title}: choose a tab` }, SLOW);
}

it('keeps each list tab for the page’s life and reads a tab only once it is shown', async () => {
  h.render(<ProjectPageScreen projectId={30} name="Thirty" />);
  await screen.findByRole('button', { name: 'Overview: choose a tab' }, SLOW);
  await screen.findByText('Diaspora / Thirty', undefined, SLOW);
  expect(reads('/projects/30/issues') + reads('/projects/30/merge_requests')).toBe(0);
  expect(reads('/projects/30/events')).toBe(0);

  await chooseTab('Issues');
  await screen.findByText('Open one', undefined, SLOW);
  fireEvent.click(screen.getByRole('button', { name: 'Closed' }));
  await screen.findByText('Closed one', undefined, SLOW);
  await chooseTab('Merge Requests');
  await screen.findByText('Still open', undefined, SLOW);
  await chooseTab('Overview');
  await chooseTab('Issues');

  // The filter and the rows held; nothing was read again.
  expect(screen.getByRole('button', { name: 'Closed' }).getAttribute('aria-pressed')).toBe('true');
  expect(screen.getByText('Closed one')).toBeTruthy();
  // Hidden tabs stay mounted but out of reach: only the shown tab's rows are there to read.
  expect(screen.queryByRole('heading', { name: 'Open one' })).toBeNull();
  expect(screen.queryByRole('heading', { name: 'Still open' })).toBeNull();
  expect(reads('/projects/30/issues')).toBe(2);
  expect(reads('/projects/30/merge_requests')).toBe(1);
});

it('reads the Activity tab’s first page on every visit, its rows kept meanwhile', async () => {
  h.render(<ProjectPageScreen projectId={30} name="Thirty" />);
  await screen.findByRole('button', { name: 'Overview: choose a tab' }, SLOW);
  await chooseTab('Activity');
  await waitFor(
    () => expect(screen.getAllByTestId('activity-row').length).toBeGreaterThan(0),
    SLOW,
  );
  const firstPages = () =>
    h.sim.requests.filter(
      (r) =>
        r.path === '/projects/30/events' && r.query.some(([k, v]) => k === 'page' && v === '1'),
    ).length;
  expect(firstPages()).toBe(1);

  // Within the cache's five minutes a visit answers from the cache; past them, from GitLab.
  h.core.read('gitlab').clearCache();
  h.sim.inject({ path: '/projects/30/events', latencyMs: 300, count: 1 });
  await chooseTab('Overview');
  await chooseTab('Activity');
  expect(screen.getAllByTestId('activity-row').length).toBeGreaterThan(0);
  await waitFor(() => expect(firstPages()).toBe(2), SLOW);
});
