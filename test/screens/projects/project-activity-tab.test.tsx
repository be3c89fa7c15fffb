// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProjectActivityTab } from '../../../src/ui/screens/projects/project-activity-tab.js';
import {
  addMergeRequest,
  addProject,
  sampleList,
  type JsonRecord,
} from '../../fixtures/gitlab-simulator/index.js';
import { addIssue, setDiscussions } from '../../fixtures/gitlab-simulator/routes-issues.js';
import {
  NavigationDepth,
  openScreenHarness,
  type ScreenHarness,
} from '../../fixtures/screen-harness.js';

let h: ScreenHarness;

const [issueEvent, , noteEvent] = sampleList('project_events') as JsonRecord[];

function opened(id: number, iid: number, title: string): JsonRecord {
  return { ...issueEvent, id, project_id: 30, target_iid: iid, target_title: title };
}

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
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  h = await openScreenHarness();
  addProject(h.sim.state, { id: 30, name: 'Thirty' });
  addIssue(h.sim.state, 30, { iid: 5, title: 'Crash on start' });
  addMergeRequest(h.sim.state, 30, { iid: 3, title: 'Add SSO' });
  setDiscussions(h.sim.state, 'Issue', 30, 5, []);
  setDiscussions(h.sim.state, 'MergeRequest', 30, 3, []);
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
        <NavigationDepth />
      </>,
    );
    fireEvent.click(await screen.findByText(link));
    if ('page' in expected) {
      expect(await screen.findByText(expected.page)).toBeTruthy();
      expect(screen.getByLabelText('Pages').textContent).toBe('1');
    } else {
      expect(await screen.findByText(expected.error)).toBeTruthy();
      expect(screen.getByLabelText('Pages').textContent).toBe('0');
    }
  });
});
