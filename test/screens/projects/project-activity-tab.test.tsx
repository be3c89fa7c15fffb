// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProjectActivityTab } from '../../../src/ui/screens/projects/project-activity-tab.js';
import {
  addMergeRequest,
  addProject,
  sampleList,
  type JsonRecord,
  type RecordedRequest,
} from '../../fixtures/gitlab-simulator/index.js';
import { addIssue, setDiscussions } from '../../fixtures/gitlab-simulator/routes-issues.js';
import { openPages, openScreenHarness, type ScreenHarness } from '../../fixtures/screen-harness.js';

/**
 * Checks where a tap on a project's activity leads: the tab reads the issue or merge request
 * behind the event first, and opens its page only if that works, otherwise a snack bar tells why.
 * Before each test a fresh harness in h gets project 30 with one issue, one merge request and five
 * events, two of which point to items that do not exist. The last test holds back a page of events
 * to control which of two failures comes later.
 */
let h: ScreenHarness;

/**
 * Takes the first and the third sample event as templates and skips the second.
 */
const [issueEvent, , noteEvent] = sampleList('project_events') as JsonRecord[];

/**
 * An issue event in project 30. The tap has to find the issue by target_iid, while the title is
 * the text the test taps.
 */
function opened(id: number, iid: number, title: string): JsonRecord {
  return { ...issueEvent, id, project_id: 30, target_iid: iid, target_title: title };
}

/**
 * A comment event. What it was written on stands in the nested note, as noteable_type and
 * noteable_iid, so that object is copied and overridden too. Note ids start above 700 to differ
 * from the event ids: event 3 holds note 703.
 */
function note(id: number, type: string, iid: number, body: string): JsonRecord {
  const sample = noteEvent!.note as JsonRecord;
  return {
    ...noteEvent,
    id,
    project_id: 30,
    note: { ...sample, id: 700 + id, body, noteable_type: type, noteable_iid: iid },
  };
}

beforeEach(async () => {
  h = await openScreenHarness();
  addProject(h.sim.state, { id: 30, name: 'Thirty' });
  addIssue(h.sim.state, 30, { iid: 5, title: 'Crash on start' });
  addMergeRequest(h.sim.state, 30, { iid: 3, title: 'Add SSO' });
  setDiscussions(h.sim.state, 'Issue', 30, 5, []);
  setDiscussions(h.sim.state, 'MergeRequest', 30, 3, []);
  // Issue 6 and merge request 9 were not added above, so events 2 and 4 lead to a 404; the others
  // point to issue 5 or merge request 3.
  h.sim.state.events.set(30, [
    opened(1, 5, 'Crash on start'),
    opened(2, 6, 'Gone since'),
    note(3, 'Issue', 5, 'Looks fine'),
    note(4, 'MergeRequest', 9, 'Needs work'),
    note(5, 'MergeRequest', 3, 'Ship it'),
  ]);
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await h.close();
});

describe('the Activity tab', () => {
  it.each([
    ["an issue event's issue", 'Crash on start', { page: '#5 Crash on start' }],
    ["a comment's issue", 'Looks fine', { page: '#5 Crash on start' }],
    ["a comment's merge request", 'Ship it', { page: '!3 Add SSO' }],
    ['an issue that cannot be read', 'Gone since', { error: 'Error loading issue: 404 Not Found' }],
    [
      'a merge request that cannot be read',
      'Needs work',
      { error: 'Error loading discussion: 404 Not Found' },
    ],
  ])('reads %s before opening it', async (_name, link, expected) => {
    h.render(
      <>
        <ProjectActivityTab projectId={30} />
      </>,
    );
    fireEvent.click(await screen.findByText(link));
    // Each case expects either a page or an error, and the key it carries picks the branch.
    if ('page' in expected) {
      expect(await screen.findByText(expected.page)).toBeTruthy();
      expect(openPages()).toBe(1);
    } else {
      expect(await screen.findByText(expected.error)).toBeTruthy();
      expect(openPages()).toBe(0);
    }
  });

  it('shows one snack bar at a time: a failed further page replaces a tap that failed', async () => {
    // A placeholder until the next line; the Promise constructor runs its callback at once, so
    // release is the real resolver before anything calls it.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Serves twice: it picks the request to hold and fail, and later shows that this request has
    // been sent.
    const secondPage = (request: RecordedRequest) =>
      request.path === '/projects/30/events' &&
      request.query.some(([key, value]) => key === 'page' && value === '2');
    // The 500 is held until release is called, so the tap's failure is sure to be on screen first.
    h.sim.inject({ match: secondPage, status: 500, count: 1, hold: held });
    h.render(<ProjectActivityTab projectId={30} />);
    fireEvent.click(await screen.findByText('Gone since'));
    await screen.findByText('Error loading issue: 404 Not Found');
    // The further page was asked for before the tap and is answered only now.
    await vi.waitFor(() => expect(h.sim.requests.some(secondPage)).toBe(true));

    release();
    await screen.findByText('Error loading more events: Exception: 500 Internal Server Error');
    // Comparing the whole list of alerts shows that the tap's message is gone, not merely covered
    // by the new one.
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
      'Error loading more events: Exception: 500 Internal Server Error',
    ]);
  });
});
