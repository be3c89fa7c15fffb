// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IssueDetailsScreen } from '../../../src/ui/screens/issues/issue-details-screen.js';
import { ProjectIssuesTab } from '../../../src/ui/screens/issues/project-issues-tab.js';
import { addProject, type JsonRecord } from '../../fixtures/gitlab-simulator/index.js';
import { addIssue, setDiscussions } from '../../fixtures/gitlab-simulator/routes-issues.js';
import { openPages, openScreenHarness, type ScreenHarness } from '../../fixtures/screen-harness.js';
import { reconnected } from '../../fixtures/bridge-waits.js';

let h: ScreenHarness;
/**
 * The simulator's own record of issue 101. Changing it changes what GitLab answers, as if the
 * issue had been edited elsewhere.
 */
let first: JsonRecord;

beforeEach(async () => {
  h = await openScreenHarness();
  addProject(h.sim.state, { id: 30, name: 'Thirty', description: null });
  // The #2 in this description is what the page turns into the reference button that the tests
  // press.
  first = addIssue(h.sim.state, 30, { iid: 101, title: 'Login fails', description: 'See #2' });
  addIssue(h.sim.state, 30, { iid: 2, title: 'Token expiry' });
  setDiscussions(h.sim.state, 'Issue', 30, 101, []);
  setDiscussions(h.sim.state, 'Issue', 30, 2, []);
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await h.close();
});

/** Issue 101's page beside the stack's depth; answers its description's link to #2. */
async function openWithReference(): Promise<HTMLElement> {
  h.render(
    <>
      <IssueDetailsScreen projectId="30" iid="101" />
    </>,
  );
  return screen.findByRole('button', { name: '#2' });
}

const SLOW = { timeout: 5_000 };

/** An issue as a list row hands it to the page it opens. */
const tappedIssue = {
  id: 1,
  iid: 101,
  projectId: 30,
  title: 'As tapped',
  description: null,
  state: 'opened',
  createdAt: '2026-01-01T00:00:00.000Z',
  labels: [],
  confidential: false,
  author: { name: null, username: 'ann', avatarUrl: null },
  assignee: null,
};

/**
 * Counts the GET requests for exactly this path since the log was last cleared. The tests use it
 * to tell a reused record from a fresh read.
 */
const reads = (path: string) =>
  h.sim.requests.filter((r) => r.method === 'GET' && r.path === path).length;

describe('the issue page', () => {
  it('opens on the tapped row, not on an earlier read of the issue', async () => {
    // An earlier visit read the issue while it was open; then it was closed on GitLab.
    await h.services.gitlab.issues.getIssue('30', '101');
    // From here the earlier read says opened and the simulator says closed. The two must differ,
    // or the test could not show which one the page started from.
    first.state = 'closed';
    h.sim.clearRequests();

    // Goes through the list and does not open the page directly, because the row is what supplies
    // the closed record.
    h.render(<ProjectIssuesTab projectId="30" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Closed' }));
    fireEvent.click(await screen.findByText('Login fails'));

    const badge = await screen.findByRole('button', { name: 'State closed' });
    expect(badge.textContent).toBe('CLOSED');
    fireEvent.click(badge);
    const menu = within(await screen.findByRole('menu'));
    // The menu follows the state the page holds, so Reopen without Close shows that the closed
    // record is used for the actions too and not just for the badge.
    expect(menu.queryByText('Close Issue')).toBeNull();
    expect(menu.getByText('Reopen Issue')).toBeTruthy();
    // The row was enough to open the page; the issue itself was not read again.
    expect(reads('/projects/30/issues/101')).toBe(0);
  });

  it('reads a tapped reference first and opens its issue on that record', async () => {
    const link = await openWithReference();
    h.sim.clearRequests();
    // Without this a record read earlier could answer the tap, and the count of reads below could
    // be 0 where 1 is expected.
    h.services.gitlab.clearCache();
    fireEvent.click(link);
    expect(await screen.findByText('#2 Token expiry')).toBeTruthy();
    expect(openPages()).toBe(1);
    await screen.findByRole('button', { name: 'State opened' });
    // The tap's read is the only one: the opened page starts from it.
    expect(reads('/projects/30/issues/2')).toBe(1);
  });

  it('shows a failed read of a tapped reference on this page and opens nothing', async () => {
    const link = await openWithReference();
    h.services.gitlab.clearCache();
    // The failure covers a single read, so a silent second try would succeed and the expected
    // alert would not appear.
    h.sim.inject({ path: '/projects/:id/issues/:iid', status: 500, count: 1 });
    fireEvent.click(link);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Failed to load issue: 500 Internal Server Error');
    expect(openPages()).toBe(0);
    expect(screen.queryByText('#2 Token expiry')).toBeNull();
  });

  it('reads the issue afresh when the page reopens after a dropped connection', async () => {
    const tapped = { ...tappedIssue, iid: 101, title: 'Login fails' };
    // Opens the page through the bridge client without a view, so the test can follow its
    // snapshots. The tapped issue, with the state opened, goes in as the last argument.
    const page = h.bridge.client.openPage('issueDetails', ['30', '101', null, tapped]);
    await vi.waitFor(() => expect(page.getSnapshot()?.issue?.state).toBe('opened'));
    expect(reads('/projects/30/issues/101')).toBe(0);
    // After this the tapped record is out of date: it still says opened while GitLab holds the
    // issue as closed.
    await expect(page.intents.changeState('close')).resolves.toEqual({ status: 'done' });
    await vi.waitFor(() => expect(page.getSnapshot()?.issue?.state).toBe('closed'));

    // Subscribed after the close, so the list gathers the states seen from the reconnection on. An
    // 'opened' among them would mean the stale tapped record was used again; null marks a snapshot
    // without an issue.
    const seen: (string | null)[] = [];
    page.subscribe(() => seen.push(page.getSnapshot()?.issue?.state ?? null));
    h.bridge.disconnect();
    await reconnected(h.bridge.client);
    // The snapshot from before the drop may already say ready, so the wait also asks for at least
    // one new notification.
    await vi.waitFor(() => {
      expect(seen.length).toBeGreaterThan(0);
      expect(page.getSnapshot()?.issueStatus).toBe('ready');
    }, SLOW);
    // The reopened page never starts again from the record that was tapped before the close.
    expect(seen).not.toContain('opened');
    expect(page.getSnapshot()?.issue?.state).toBe('closed');
    // One read over the whole test: none when the page first opened on the tapped record, one when
    // it reopened.
    expect(reads('/projects/30/issues/101')).toBe(1);
    page.close();
  });

  it.each([
    ['refuses a tapped issue that is not the one its ids name', 2],
    ['opens on a tapped issue that is the one its ids name', 101],
  ])('%s', async (_name, iid) => {
    // The ids name issue 101. A tapped issue with iid 2 contradicts them and ends in an error;
    // with 101 the page shows 'As tapped', a title that can come from the tapped record alone,
    // since the simulator's issue is called 'Login fails'.
    const issue = { ...tappedIssue, iid };
    const page = h.bridge.client.openPage('issueDetails', ['30', '101', null, issue]);
    await vi.waitFor(() => {
      const { error, snapshot } = page.getState();
      if (iid === 101) expect(snapshot?.issue?.title).toBe('As tapped');
      else expect(error?.message).toContain('The issue is not the one named');
    });
    page.close();
  });
});
