/*
 * Drives the project list view model against simulated GitLab and Ollama servers and checks both
 * what it publishes and what it asked for. Each test fills the server through open, sets up pins
 * or injected failures, and only then calls openList, because the view model starts its first load
 * in its constructor. Tests of overlapping loads delay one answer, start a newer load, and wait
 * for the late answer before they compare rows. The context and the view model are shared
 * variables that afterEach releases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { delivered } from '../../../../test/fixtures/bridge-waits.js';
import { inFlightGauge } from '../../../../test/fixtures/in-flight-gauge.js';
import { addProject, type JsonRecord } from '../../../../test/fixtures/gitlab-simulator/index.js';
import {
  openProjectsScreenContext,
  until,
  type ProjectsScreenContext,
} from '../../../../test/fixtures/projects-screen-context.js';
import { useSummaryHarness } from '../../../../test/fixtures/summary-harness.js';
import type { PreferenceValue } from '../../platform/preferences-store.js';
import { ProjectListViewModel } from './project-list-view-model.js';

const summaries = useSummaryHarness('quorvatel-project-list-');
let t: ProjectsScreenContext;
let vm: ProjectListViewModel;

/**
 * With these on, each successful load requests summaries for the rows shown. Tests spread this
 * record first and put their own keys after it, so that theirs win.
 */
const AUTOMATIC: Record<string, PreferenceValue> = {
  automatic_summaries_enabled: true,
  ai_summarization_enabled: true,
  ai_summarization_projects_enabled: true,
};

/** A context whose server holds only `count` projects, newest activity first by id order. */
async function open(count: number, preferences: Record<string, PreferenceValue> = {}) {
  t = await openProjectsScreenContext(summaries, preferences);
  const state = t.gitlab.sim.state;
  // Emptied in place, so that the fixture's own projects don't turn up in the id and row counts.
  state.projects.length = 0;
  for (let i = 0; i < count; i += 1) {
    // Activity times must fall as ids rise. The first project gets minute 59 on day 28, the 60th
    // minute 00, and the 61st starts again at minute 59 on day 27.
    const minute = String(59 - (i % 60)).padStart(2, '0');
    addProject(state, {
      id: 100 + i,
      name: `Project ${100 + i}`,
      last_activity_at: `2024-01-${String(28 - Math.floor(i / 60)).padStart(2, '0')}T10:${minute}:00Z`,
    });
  }
}

function openList(): ProjectListViewModel {
  vm = new ProjectListViewModel(t.services);
  return vm;
}

const loaded = () => until(() => vm.snapshot().status === 'ready' && vm.snapshot().generation > 0);
const ids = () => vm.snapshot().projects.map((p) => p.id);
/**
 * The star listing asks /projects as well; the membership parameter tells the page reads apart
 * from it.
 */
const listReads = () =>
  t.gitlab.sim.requests.filter(
    (r) => r.path === '/projects' && r.query.some(([k]) => k === 'membership'),
  );
/**
 * Returns the simulator's own record, so assigning to it changes what the server answers next.
 */
const projectAt = (id: number): JsonRecord | undefined =>
  t.gitlab.sim.state.projects.find((p) => p.id === id);

// The view model goes first, so that its loads and summaries are stopped before the servers they
// use are closed.
afterEach(async () => {
  vm?.dispose();
  await t?.close();
});

describe('paging', () => {
  // Exactly 20 is the boundary: the page is full, yet the server reports no further one, so
  // hasMore must be false and no empty page is fetched.
  it.each([
    [20, [20], false],
    [21, [20, 21], false],
    [45, [20, 40, 45], false],
  ])('%i projects load as %j rows, one page at a time', async (count, sizes, more) => {
    await open(count);
    openList();
    await loaded();
    const seen = [vm.snapshot().projects.length];
    while (vm.snapshot().hasMore) {
      await vm.loadMore();
      seen.push(vm.snapshot().projects.length);
    }
    expect(seen).toEqual(sizes);
    expect(vm.snapshot().hasMore).toBe(more);
    // Every project once, in the server's order: no row skipped between pages.
    expect(ids()).toEqual(Array.from({ length: count }, (_, i) => 100 + i));
  });

  it('opening the tab costs the list, the star listing and a count per row shown', async () => {
    await open(30);
    t.gitlab.sim.clearRequests();
    openList();
    await loaded();
    // 22 requests: one page of the list, one star listing and a count for each of the 20 rows on
    // that page, not for all 30 projects.
    expect(t.gitlab.sim.requests).toHaveLength(2 + 20);
  });

  it('a failed further page keeps the rows and says why; loading again retries it', async () => {
    await open(30);
    openList();
    await loaded();
    t.gitlab.sim.inject({
      path: '/projects',
      match: (r) => r.query.some(([k, v]) => k === 'page' && v === '2'),
      status: 500,
      count: 1,
    });
    await vm.loadMore();
    expect(vm.snapshot().projects).toHaveLength(20);
    expect(vm.snapshot().loadMoreError).toBe('Exception: 500 Internal Server Error');
    expect(vm.snapshot().hasMore).toBe(true);
    // The failed read threw before it could change the server's word on further pages, so hasMore
    // stayed true and loadMore passes its own guard.
    await vm.loadMore();
    expect(vm.snapshot().projects).toHaveLength(30);
  });

  it('a failed first page shows its sentence, and a full load recovers', async () => {
    await open(3);
    // The page's own read: the star listing goes out beside it.
    t.gitlab.sim.inject({
      path: '/projects',
      match: (r) => r.query.some(([k]) => k === 'membership'),
      status: 503,
      count: 1,
    });
    openList();
    await until(() => vm.snapshot().status === 'error');
    expect(vm.snapshot().error).toBe('Exception: 503 Service Unavailable');
    await vm.loadProjects();
    expect(ids()).toEqual([100, 101, 102]);
  });
});

describe('search and filters', () => {
  it('sends the search text and the one filter that is on, from page 1', async () => {
    await open(25);
    openList();
    await loaded();
    // The blanks around the text check the trimming: the query below carries 'project 112' without
    // them.
    await vm.setSearch('  project 112  ');
    expect(ids()).toEqual([112]);
    await vm.toggleFilter('owned');
    await vm.toggleFilter('starred');
    const flags = listReads().map((r) =>
      r.query.filter(([k]) => ['search', 'owned', 'starred', 'page'].includes(k)),
    );
    // The opening load also counts as a list read, so only the last three belong to the search and
    // the two filter taps. Turning on starred sends owned as false again.
    expect(flags.slice(-3)).toEqual([
      [
        ['search', 'project 112'],
        ['owned', 'false'],
        ['starred', 'false'],
        ['page', '1'],
      ],
      [
        ['search', 'project 112'],
        ['owned', 'true'],
        ['starred', 'false'],
        ['page', '1'],
      ],
      [
        ['search', 'project 112'],
        ['owned', 'false'],
        ['starred', 'true'],
        ['page', '1'],
      ],
    ]);
    expect(vm.snapshot()).toMatchObject({ showOwnedOnly: false, showStarredOnly: true });
    // Only the filter tapped is reported; owned being switched off by starred adds no event.
    expect(t.analytics.filter(([kind]) => kind === 'event')).toEqual([
      ['event', 'projects', 'projects_filter_selection', { filter: 'owned', enabled: 'true' }],
      ['event', 'projects', 'projects_filter_selection', { filter: 'starred', enabled: 'true' }],
    ]);
  });

  it('a search typed while a full load runs wins over the older answer', async () => {
    await open(25);
    openList();
    await loaded();
    // Matches only a read without search text, so the full load is held back for 300 ms while the
    // search is answered at once.
    t.gitlab.sim.inject({
      path: '/projects',
      match: (r) => !r.query.some(([k]) => k === 'search'),
      latencyMs: 300,
      count: 1,
    });
    const slow = vm.loadProjects();
    // The second list read is the slow one. The search must not start earlier, or the two loads
    // would not overlap on the server.
    await until(() => listReads().length === 2);
    await vm.setSearch('project 107');
    // Waits for the older load to end, so that its rows would show below if they had replaced the
    // search result.
    await slow;
    expect(ids()).toEqual([107]);
    expect(vm.snapshot().search).toBe('project 107');
  });

  it('a further page still loading when a full load starts is not appended to the new list', async () => {
    await open(45);
    openList();
    await loaded();
    const late = t.gitlab.sim.inject({
      path: '/projects',
      match: (r) => r.query.some(([k, v]) => k === 'page' && v === '2'),
      latencyMs: 300,
      count: 1,
    });
    const more = vm.loadMore();
    await until(() => listReads().length === 2);
    await vm.setSearch('project 11');
    await more;
    // The page 2 answer has to arrive before the check, which would otherwise pass merely because
    // it was still under way. Appended, it would add ids from 120 on.
    await delivered(late.answered);
    expect(ids()).toEqual([110, 111, 112, 113, 114, 115, 116, 117, 118, 119]);
  });
});

describe('pinned projects', () => {
  it('lead the list with the server’s row when the server returned them, else their snapshot', async () => {
    await open(25);
    // Pinned with figures that have gone stale since.
    await t.database.pinProject({
      id: 110,
      name: 'Old name',
      name_with_namespace: 'Old / name',
      web_url: 'http://x',
      star_count: 1,
    });
    // Pinned after 110, so it leads the list, newest pin first. The server has no project 900,
    // which leaves only the stored figures to show.
    await t.database.pinProject({
      id: 900,
      name: 'Gone',
      name_with_namespace: 'G / Gone',
      web_url: 'http://g',
      star_count: 4,
    });
    Object.assign(projectAt(110) ?? {}, { star_count: 12, visibility: 'public' });
    openList();
    await loaded();
    const [first, second, third] = vm.snapshot().projects;
    expect([first, second].map((p) => [p?.id, p?.pinned, p?.name, p?.starCount])).toEqual([
      [900, true, 'Gone', 4],
      [110, true, 'Project 110', 12],
    ]);
    expect(second?.visibility).toBe('public');
    expect(third?.id).toBe(100);
    expect(ids().filter((id) => id === 110)).toHaveLength(1);

    // The search doesn't filter pins. As the server now returns no rows, 110 falls back from its
    // server row to the name stored with the pin.
    await vm.setSearch('matches nothing');
    expect(ids()).toEqual([900, 110]);
    expect(vm.snapshot().projects[1]?.name).toBe('Old name');
  });

  it('a pinned project arriving on a later page takes its server row at the top, once', async () => {
    await open(30);
    await t.database.pinProject({
      id: 125,
      name: 'Stale',
      name_with_namespace: 'S',
      web_url: 'http://s',
      star_count: 1,
    });
    openList();
    await loaded();
    // Page 1 holds ids 100 to 119, so 125 can only be shown from its snapshot until page 2
    // arrives.
    expect(vm.snapshot().projects[0]).toMatchObject({ id: 125, name: 'Stale', pinned: true });
    await vm.loadMore();
    expect(vm.snapshot().projects[0]).toMatchObject({ id: 125, name: 'Project 125', pinned: true });
    expect(ids().filter((id) => id === 125)).toHaveLength(1);
    // 30 rows, not 31: the server's row replaces the snapshot at the top and is left out of its
    // usual place.
    expect(ids()).toHaveLength(30);
  });
});

describe('row summaries', () => {
  /** Replies to generate requests once `fill` are in flight, `ms` later, noting the most at once. */
  function slowModel(ms: number, fill = 1) {
    const gauge = inFlightGauge(fill, ms);
    summaries.sim.onGenerate(() => ({ held: gauge.hold() }));
    return {
      peak: () => gauge.peak,
      count: () => summaries.sim.requests.filter((r) => r.path === '/api/generate').length,
    };
  }

  it.each([1, 3])('never run more than the limit of %i at once', async (limit) => {
    await open(8, { ...AUTOMATIC, ollama_concurrent_limit: limit });
    const model = slowModel(40, limit);
    openList();
    await until(
      () => Object.values(vm.snapshot().summaries).filter((s) => s.status === 'done').length === 8,
    );
    // An exact match rather than an upper bound: with a limit of 3, running the rows one by one
    // would fail too.
    expect(model.peak()).toBe(limit);
    expect(model.count()).toBe(8);
  });

  it('run one at a time with the on-device back end, whatever the Ollama limit', async () => {
    await open(4, { ...AUTOMATIC, llm_backend_type: 'local', ollama_concurrent_limit: 5 });
    const provider = t.services.summaries;
    // Bound before the spy is installed, so that the replacement below calls the real method and
    // not itself.
    const generate = provider.generateSummary.bind(provider);
    let inFlight = 0;
    let peak = 0;
    // Counts calls at the provider, which sees them whichever back end is chosen; requests to the
    // Ollama simulator would say nothing about a local one.
    vi.spyOn(provider, 'generateSummary').mockImplementation(async (...args) => {
      inFlight += 1;
      peak = Math.max(peak, inFlight);
      try {
        // Keeps each call open for a moment, so that any overlap shows in the peak.
        await new Promise((resolve) => setTimeout(resolve, 20));
        return await generate(...args);
      } finally {
        inFlight -= 1;
      }
    });
    openList();
    // A summary may end in success or in error here; the test only needs all four rows to have had
    // their turn.
    await until(
      () =>
        Object.values(vm.snapshot().summaries).filter(
          (s) => s.status !== 'queued' && s.status !== 'loading',
        ).length === 4,
    );
    expect(peak).toBe(1);
  });

  it('leaving the tab stops further summary requests', async () => {
    await open(6, { ...AUTOMATIC, ollama_concurrent_limit: 1 });
    const model = slowModel(60);
    openList();
    // Disposes while the first of six summaries is being generated, with a limit of 1 keeping the
    // other five waiting. Once the simulator is idle, the count must still be 1.
    await until(() => model.count() === 1);
    vm.dispose();
    await delivered(summaries.sim.idle());
    expect(model.count()).toBe(1);
  });

  it('a failed summary shows its error, and a tap retries it', async () => {
    await open(1, { ...AUTOMATIC });
    summaries.sim.queueGenerate({ status: 500 });
    openList();
    // The published key is the bare project id; the view model strips the project_ prefix it uses
    // inside.
    await until(() => vm.snapshot().summaries['100']?.status === 'error');
    const failed = vm.snapshot().summaries['100'];
    expect(failed?.text).toMatch(/^Error generating summary: /);
    vm.summarize(100);
    await until(() => vm.snapshot().summaries['100']?.status === 'done');
    expect(vm.snapshot().summaries['100']?.text).toBe(summaries.sim.answer);
  });

  it('a failed README read is the summary’s error, and a tap reads it again', async () => {
    await open(1, { ...AUTOMATIC });
    t.gitlab.sim.state.repositories.get(100)?.files.set('README.md', '# Weather');
    t.gitlab.sim.inject({ path: /README/, status: 502, count: 1 });
    openList();
    await until(() => vm.snapshot().summaries['100']?.status === 'error');
    // The documents are read before the model is asked, so a failed README read costs no generate
    // request.
    expect(summaries.sim.requests.filter((r) => r.path === '/api/generate')).toHaveLength(0);
    // The tap collects the documents afresh; the injected failure was for one request, so the
    // README now reaches the prompt.
    vm.summarize(100);
    await until(() => vm.snapshot().summaries['100']?.status === 'done');
    expect(summaries.sim.requests.find((r) => r.path === '/api/generate')?.body).toContain(
      '# Weather',
    );
  });

  it('a project without README.md is summarised from its description', async () => {
    await open(1, { ...AUTOMATIC });
    Object.assign(projectAt(100) ?? {}, { description: 'Tracks the weather' });
    openList();
    await until(() => vm.snapshot().summaries['100']?.status === 'done');
    const prompt = summaries.sim.requests.find((r) => r.path === '/api/generate')?.body ?? '';
    expect(prompt).toContain('Tracks the weather');
  });

  it('with automatic summaries off nothing runs until a tap', async () => {
    await open(3, { ...AUTOMATIC, automatic_summaries_enabled: false });
    openList();
    await loaded();
    // Summaries remain enabled, only the automatic start is off, so the cards keep their summary
    // area while no row has a state yet.
    expect(vm.snapshot()).toMatchObject({
      summariesEnabled: true,
      automaticSummaries: false,
      summaries: {},
    });
    // A tap checks only that summaries are enabled, not the automatic switch, and it runs the one
    // row tapped.
    vm.summarize(101);
    await until(() => vm.snapshot().summaries['101']?.status === 'done');
    expect(Object.keys(vm.snapshot().summaries)).toEqual(['101']);
  });
});
