// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNavigation } from '../../../src/ui/navigation.js';
import { openCreateIssue } from '../../../src/ui/screens/issues/open-issue.js';
import { ProjectIssuesTab } from '../../../src/ui/screens/issues/project-issues-tab.js';
import { addProject } from '../../fixtures/gitlab-simulator/index.js';
import { addIssue } from '../../fixtures/gitlab-simulator/routes-issues.js';
import { openScreenHarness, type ScreenHarness } from '../../fixtures/screen-harness.js';

/**
 * Runs a project's Issues tab against the GitLab simulator and checks both what is on screen and
 * what was asked of the server. Before each test a fresh harness goes into the shared h, with
 * project 30 holding two open issues and one closed. The tests read the list through its level 3
 * headings and look up the simulator's recorded requests for sorting and creating. The issue form
 * is opened by a small button component, since the tab is rendered here without its page.
 */
let h: ScreenHarness;

beforeEach(async () => {
  h = await openScreenHarness();
  addProject(h.sim.state, { id: 30, name: 'Thirty', description: null });
  // Day n of January 2026 in UTC. The dates cross on purpose: 'Newer open' is created on the 5th
  // and updated on the 6th, 'Older open' created on the 1st but updated on the 9th. Sorting by
  // creation and by update therefore give opposite orders.
  const day = (n: number) => new Date(Date.UTC(2026, 0, n)).toISOString();
  addIssue(h.sim.state, 30, { title: 'Older open', created_at: day(1), updated_at: day(9) });
  addIssue(h.sim.state, 30, { title: 'Newer open', created_at: day(5), updated_at: day(6) });
  addIssue(h.sim.state, 30, { title: 'Done already', state: 'closed', created_at: day(3) });
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await h.close();
});

/** The project page's plus button, as it opens the form. */
function NewIssueButton() {
  const navigation = useNavigation();
  return (
    <button type="button" onClick={() => void openCreateIssue(navigation, '30')}>
      New issue
    </button>
  );
}

/**
 * The query form answers an empty array while nothing is loaded, so waitFor can keep polling
 * instead of failing on a missing heading.
 */
const titles = () => screen.queryAllByRole('heading', { level: 3 }).map((node) => node.textContent);
/**
 * Takes the newest list read, as changing the filter or the sort sends further ones; with no read
 * yet it answers an empty query.
 */
const lastQuery = () =>
  h.sim.requests.filter((r) => r.method === 'GET' && r.path === '/projects/30/issues').at(-1)
    ?.query ?? [];

describe('the project Issues tab', () => {
  it('shows the open or closed issues and sorts them by the menu', async () => {
    h.render(<ProjectIssuesTab projectId="30" />);
    await waitFor(() => expect(titles()).toEqual(['Newer open', 'Older open']));

    fireEvent.click(screen.getByRole('button', { name: 'Closed' }));
    await waitFor(() => expect(titles()).toEqual(['Done already']));
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    await waitFor(() => expect(titles()).toEqual(['Newer open', 'Older open']));

    fireEvent.click(screen.getByRole('button', { name: 'Filter and sort issues' }));
    fireEvent.click(within(screen.getByRole('menu')).getByText('Recently updated'));
    await waitFor(() => expect(titles()).toEqual(['Older open', 'Newer open']));
    // The query is a list of key and value pairs; other parameters and their order are left open.
    expect(lastQuery()).toEqual(
      expect.arrayContaining([
        ['order_by', 'updated_at'],
        ['sort', 'desc'],
      ]),
    );
  });

  it('creates an issue with its labels trimmed and shows it in the list', async () => {
    h.render(
      <>
        <ProjectIssuesTab projectId="30" />
        <NewIssueButton />
      </>,
    );
    await waitFor(() => expect(titles()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'New issue' }));
    await screen.findByText('Project: Thirty');
    expect(screen.getByText('No description')).toBeTruthy();

    const create = screen.getByRole('button', { name: 'Create Issue' });
    // Submitting the empty form must show both messages at once. It must also send nothing,
    // because the list of POSTs at the end allows a single entry.
    fireEvent.click(create);
    expect(await screen.findByText('Please enter a title')).toBeTruthy();
    expect(screen.getByText('Please enter a description')).toBeTruthy();

    fireEvent.change(screen.getByLabelText('Title'), { target: { value: 'Crash on start' } });
    fireEvent.change(screen.getByLabelText('Description'), { target: { value: 'It crashes.' } });
    // Split at the commas this gives ' api ', ' ', ' ui ' and ''; trimming and dropping the blanks
    // leaves 'api,ui' in the request.
    fireEvent.change(screen.getByLabelText('Labels'), { target: { value: ' api , , ui ,' } });
    fireEvent.click(create);
    // The second click comes before the first request is answered and must not create a second
    // issue; two POSTs would fail the comparison below.
    fireEvent.click(create);

    await screen.findByText('Issue created successfully');
    await waitFor(() => expect(titles()).toContain('Crash on start'));
    const posts = h.sim.requests.filter((r) => r.method === 'POST');
    expect(posts.map((r) => r.body)).toEqual([
      { title: 'Crash on start', description: 'It crashes.', labels: 'api,ui' },
    ]);
  });
});
