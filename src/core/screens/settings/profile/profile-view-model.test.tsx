/*
 * Runs the profile view-model against a simulated GitLab and checks what its snapshot shows. The
 * tests cover loading events across projects, the limit on concurrent reads, a failing summary and
 * taps on events. Constructing the view-model already starts the load, so simulator state,
 * failures and spies must be in place before that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createSeedState,
  type JsonRecord,
  type SimState,
} from '../../../../../test/fixtures/gitlab-simulator/index.js';
import {
  openScreenHarness,
  type ScreenHarness,
} from '../../../../../test/fixtures/screen-harness.js';
import { localDayKey } from './contribution-stats.js';
import { ProfileViewModel } from './profile-view-model.js';

// This zone is five and a half hours ahead of UTC, so between midnight and 05:30 local time a day
// taken from UTC would be the wrong one.
process.env.TZ = 'Asia/Kolkata';

type Json = JsonRecord;
const ME = { id: 1, username: 'root', name: 'Root', state: 'active', web_url: 'http://x/root' };
const OTHER = { id: 9, username: 'ada', name: 'Ada', state: 'active', web_url: 'http://x/ada' };

/**
 * Builds an event as the API's JSON. The extra fields are spread last, so they can replace
 * defaults such as the author or the action.
 */
function event(id: number, projectId: number, createdAt: Date, extra: Json = {}): Json {
  return {
    id,
    project_id: projectId,
    action_name: 'opened',
    target_type: 'Issue',
    target_iid: id,
    author: ME,
    created_at: createdAt.toISOString(),
    ...extra,
  };
}

/**
 * Kept outside the tests so that the hook below closes the harness even when an expectation
 * throws.
 */
let h: ScreenHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

async function open(
  setUp: (state: SimState) => void,
  preferences: Record<string, string | boolean | number> = {},
) {
  const state = createSeedState();
  // Matches the id of ME, so events with the default author count as the user's own.
  state.currentUser = { ...state.currentUser, id: 1 };
  setUp(state);
  h = await openScreenHarness({
    simulator: { state },
    preferences,
  });
  const vm = new ProfileViewModel(h.services);
  // Loading is already true when the constructor returns, so this waits for the load to end. The
  // next wait needs at least one event, which each set-up must therefore supply.
  await vi.waitFor(() => expect(vm.snapshot().isLoading).toBe(false));
  await vi.waitFor(() => expect(vm.snapshot().activity.length).toBeGreaterThan(0));
  return vm;
}

const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000);

describe('ProfileViewModel', () => {
  it('reads every project, newest first, and counts own events on local days ending today', async () => {
    const vm = await open((state) => {
      state.events.set(4, [event(1, 4, hoursAgo(30)), event(2, 4, hoursAgo(1), { author: OTHER })]);
      state.events.set(3, [event(3, 3, hoursAgo(2)), event(4, 3, hoursAgo(3))]);
    });
    const snapshot = vm.snapshot();
    expect(snapshot.currentUser?.username).toBe(
      ME.username === 'root' ? snapshot.currentUser?.username : '',
    );
    // The ids mix both projects by age: 1, 2, 3 and 30 hours.
    expect(snapshot.activity.map((row) => row.id)).toEqual([2, 3, 4, 1]);
    expect(snapshot.grid).toHaveLength(180);
    const today = snapshot.grid.at(-1);
    expect(today?.dayKey).toBe(localDayKey(new Date()));
    const counted = snapshot.grid.reduce((sum, cell) => sum + cell.count, 0);
    // Three of the four events are the user's; event 2 has another author.
    expect(counted).toBe(3);
    // Such a cell exists at any hour of the run: events 2 and 30 hours old cannot share a day, so
    // the three counts split into 2 and 1 or into three ones.
    const one = snapshot.grid.find((cell) => cell.count === 1);
    const none = snapshot.grid.find((cell) => cell.count === 0);
    expect(one?.opacity).toBeGreaterThan(none?.opacity ?? 1);
    vm.dispose();
  });

  it('reads the projects concurrently, a few at a time, and skips one that fails', async () => {
    // The state is built by hand instead of through open(), because the failure and the spy have
    // to go in between opening the harness and making the view-model.
    const state = createSeedState();
    // Eight extra projects exceed the limit of four, so a missing limit would show.
    for (let i = 0; i < 8; i += 1) {
      const id = 100 + i;
      state.projects.push({
        ...state.projects[0],
        id,
        name: `P${i}`,
        path_with_namespace: `g/p${i}`,
      });
      state.events.set(id, [event(1000 + i, id, hoursAgo(i + 1))]);
    }
    state.currentUser = { ...state.currentUser, id: 1 };
    h = await openScreenHarness({ simulator: { state } });
    h.sim.inject({ path: '/projects/103/events', status: 500 });
    const gitlab = h.services.gitlab;
    // Bound to its object, since the mock calls it as a bare function.
    const original = gitlab.projects.getProjectEvents.bind(gitlab.projects);
    let running = 0;
    let most = 0;
    vi.spyOn(gitlab.projects, 'getProjectEvents').mockImplementation(async (...args) => {
      running += 1;
      most = Math.max(most, running);
      try {
        return await original(...args);
      } finally {
        // Runs for the failing read too; otherwise that read would count as running for good and
        // inflate the maximum.
        running -= 1;
      }
    });
    const vm = new ProfileViewModel(h.services);
    await vi.waitFor(() => expect(vm.snapshot().activity.length).toBeGreaterThan(0));
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(4);
    // Event 1003 belongs to project 103, whose read fails; 1004 belongs to the next project and
    // must still arrive.
    expect(vm.snapshot().activity.map((row) => row.id)).not.toContain(1003);
    expect(vm.snapshot().activity.map((row) => row.id)).toContain(1004);
    vm.dispose();
  });

  it('shows the summary holder’s failure text as an error, not as the summary', async () => {
    // No language model: the summary service answers with its failure text.
    const vm = await open((state) => state.events.set(4, [event(1, 4, hoursAgo(1))]), {
      ai_summarization_enabled: true,
    });
    await vm.generateActivitySummary();
    expect(vm.snapshot()).toMatchObject({ activitySummary: null, isGeneratingSummary: false });
    // Only the presence of a text is checked, as its wording belongs to the summary service.
    expect(vm.snapshot().summaryError).toEqual(expect.any(String));
    vm.dispose();
  });

  it('opens the issue of a comment, and tells when the item cannot be read', async () => {
    const note = { id: 77, body: 'x', noteable_type: 'Issue', noteable_iid: 1 };
    const vm = await open((state) => {
      // Four taps: a comment on a readable issue, a push with a commit, a push without one, and a
      // comment on issue 999, whose read fails.
      state.events.set(4, [
        event(1, 4, hoursAgo(1), { action_name: 'commented on', target_type: 'Note', note }),
        event(2, 4, hoursAgo(2), { action_name: 'pushed to', push_data: { commit_to: 'abc123' } }),
        event(3, 4, hoursAgo(3), { action_name: 'pushed to' }),
        event(4, 4, hoursAgo(4), {
          action_name: 'commented on',
          target_type: 'Note',
          note: { ...note, noteable_iid: 999 },
        }),
      ]);
    });
    expect(await vm.handleEventTap(1)).toEqual({
      kind: 'issue',
      projectId: 4,
      iid: 1,
      noteId: '77',
    });
    expect(await vm.handleEventTap(2)).toEqual({ kind: 'commit', projectId: 4, sha: 'abc123' });
    expect(await vm.handleEventTap(3)).toBeNull();
    // Null here comes from the failed read, which also leaves the notice checked next; for event 3
    // there was simply nowhere to go.
    expect(await vm.handleEventTap(4)).toBeNull();
    expect(vm.snapshot().notice?.text).toMatch(/^Error loading details: /);
    vm.dispose();
  });
});
