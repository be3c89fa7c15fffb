// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { addMergeRequest, addProject } from '../../fixtures/gitlab-simulator/index.js';
import { openScreenHarness, type ScreenHarness } from '../../fixtures/screen-harness.js';
import { ProjectMergeRequestsTab } from '../../../src/ui/screens/merge-requests/project-merge-requests-tab.js';

/**
 * Checks that a project's merge requests tab shows one state at a time and asks GitLab for that
 * state. Each test starts on a fresh harness in h, with one merge request per state in project 30
 * and one more in project 40. The test walks through the segments by click, then compares the
 * recorded reads with the segments visited.
 */
let h: ScreenHarness;

beforeEach(async () => {
  h = await openScreenHarness();
  const { state } = h.sim;
  addProject(state, { id: 30, name: 'Thirty' });
  addMergeRequest(state, 30, { title: 'Still open' });
  addMergeRequest(state, 30, { title: 'Landed', state: 'merged' });
  addMergeRequest(state, 30, { title: 'Abandoned', state: 'closed' });
  addProject(state, { id: 40, name: 'Forty' });
  // Merged as well, so a read that ignored the project would list it beside 'Landed' and break the
  // count of one heading.
  addMergeRequest(state, 40, { title: 'Another project', state: 'merged' });
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await h.close();
});

it("filters the project's merge requests by Open, Merged and Closed", async () => {
  h.render(<ProjectMergeRequestsTab projectId={30} />);
  expect(await screen.findByText('Still open')).toBeTruthy();
  // Open is the starting segment, so it comes last, as a return to a list already read.
  for (const [segment, title] of [
    ['Merged', 'Landed'],
    ['Closed', 'Abandoned'],
    ['Open', 'Still open'],
  ] as const) {
    fireEvent.click(screen.getByRole('button', { name: segment }));
    expect(await screen.findByText(title)).toBeTruthy();
    // Rows of the previous segment may linger for a moment, so the count is waited for.
    await waitFor(() => expect(screen.getAllByRole('heading', { level: 3 })).toHaveLength(1));
  }
  const states = h.sim.requests
    .filter((r) => r.path === '/projects/30/merge_requests')
    .map((r) => r.query.find(([key]) => key === 'state')?.[1]);
  // Back on Open, the answer of the first visit comes from the response cache.
  expect(states).toEqual(['opened', 'merged', 'closed']);
});
