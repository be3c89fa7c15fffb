/*
 * Runs the real view model against a simulated GitLab and compares the rows it publishes with the
 * pages it asked for. Most tests start from openWith, which plants a chosen number of events on
 * project 4 and waits for the first load; the failure test opens its own context, because its
 * error must be in place before the view model is built and starts to load. The context and the
 * view model sit in shared variables, so that afterEach can dispose of them whatever the test did.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sampleList } from '../../../../test/fixtures/gitlab-simulator/index.js';
import {
  openProjectsScreenContext,
  until,
  type ProjectsScreenContext,
} from '../../../../test/fixtures/projects-screen-context.js';
import { useSummaryHarness } from '../../../../test/fixtures/summary-harness.js';
import { ProjectActivityViewModel } from './project-activity-view-model.js';

const summaries = useSummaryHarness('quorvatel-activity-');
let t: ProjectsScreenContext;
let vm: ProjectActivityViewModel | undefined;

afterEach(async () => {
  vm?.dispose();
  await t?.close();
});

async function openWith(count: number): Promise<ProjectActivityViewModel> {
  t = await openProjectsScreenContext(summaries);
  const [template] = sampleList('project_events');
  t.gitlab.sim.state.events.set(
    4,
    Array.from({ length: count }, (_, i) => ({ ...template, id: 1000 + i, project_id: 4 })),
  );
  vm = new ProjectActivityViewModel(t.services, 4);
  await until(() => vm?.snapshot().status === 'ready' && vm.snapshot().generation > 0);
  return vm;
}

const pagesAsked = () =>
  t.gitlab.sim.requests
    .filter((r) => r.path === '/projects/4/events')
    .map((r) => Object.fromEntries(r.query).page);

describe('ProjectActivityViewModel', () => {
  // With 20 events a page, 25 events arrive as 20 and then 5, and the empty page 3 ends the list.
  // With none, page 1 is already empty, so the loop never asks again.
  it.each([
    // [events, rows after each further page, pages asked]
    [25, [20, 25, 25], ['1', '2', '3']],
    [7, [7, 7], ['1', '2']],
    [0, [0], ['1']],
  ])('of %i events pages until an empty answer', async (count, sizes, pages) => {
    const activity = await openWith(count);
    const seen = [activity.snapshot().events.length];
    while (activity.snapshot().hasMore) {
      await activity.loadMore();
      seen.push(activity.snapshot().events.length);
    }
    expect(seen).toEqual(sizes);
    expect(pagesAsked()).toEqual(pages);
  });

  it('a refresh reads past the cache; a new visit may use it', async () => {
    const activity = await openWith(3);
    await activity.refresh();
    // The second '1' is the refresh: it reached the server although page 1 had just been read.
    expect(pagesAsked()).toEqual(['1', '1']);
    vm = new ProjectActivityViewModel(t.services, 4);
    await until(() => vm?.snapshot().events.length === 3);
    expect(pagesAsked()).toEqual(['1', '1']);
  });

  it('a failed first page shows its sentence until a retry', async () => {
    t = await openProjectsScreenContext(summaries);
    t.gitlab.sim.inject({ path: '/projects/4/events', status: 500, count: 1 });
    vm = new ProjectActivityViewModel(t.services, 4);
    await until(() => vm?.snapshot().status === 'error');
    expect(vm.snapshot().error).toBe('Exception: 500 Internal Server Error');
    await vm.retry();
    expect(vm.snapshot().events.length).toBeGreaterThan(0);
  });

  it('drops the read of a tapped issue once the tab has gone', async () => {
    const activity = await openWith(1);
    // Left unawaited, so that dispose runs before the read can answer; openEvent looks at disposed
    // once its read has settled.
    const opening = activity.openEvent(1000);
    activity.dispose();
    expect(await opening).toEqual({ kind: 'none' });
  });
});
