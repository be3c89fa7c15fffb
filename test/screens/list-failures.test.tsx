// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IssuesScreen } from '../../src/ui/screens/issues/issues-screen.js';
import { MergeRequestsScreen } from '../../src/ui/screens/merge-requests/merge-requests-screen.js';
import { JobsScreen } from '../../src/ui/screens/pipelines/jobs-screen.js';
import { PipelineListScreen } from '../../src/ui/screens/pipelines/pipeline-list-screen.js';
import { ProjectActivityTab } from '../../src/ui/screens/projects/project-activity-tab.js';
import { ProjectListScreen } from '../../src/ui/screens/projects/project-list-screen.js';
import {
  addMergeRequest,
  addProject,
  type GitLabSimulator,
  type RecordedRequest,
} from '../fixtures/gitlab-simulator/index.js';
import { seedPipelineScenario } from '../fixtures/gitlab-simulator/pipeline-scenario.js';
import { addJob, addPipeline } from '../fixtures/gitlab-simulator/routes-pipelines.js';
import { addIssue } from '../fixtures/gitlab-simulator/routes-issues.js';
import { pullToRefresh } from '../fixtures/list-gestures.js';
import { openScreenHarness, type ScreenHarness } from '../fixtures/screen-harness.js';

/**
 * Each list with rows on screen whose reload fails: the failure takes the rows' place, as the
 * list's own page words it, and Retry brings the rows back.
 */
let h: ScreenHarness | undefined;
/** The whole core answers here, on a machine that may be busy: wait as a user would. */
const SLOW = { timeout: 8000 };
/** GitLab's 500 as the client words it; reads passed through unmapped lack "Exception: ". */
const DOWN = 'Exception: 500 Internal Server Error';
/**
 * This text is contained in DOWN, so a search with exact set to false finds either wording, while
 * an exact search tells the two apart.
 */
const DOWN_UNMAPPED = '500 Internal Server Error';

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  // Each test opens its own harness, so h is still undefined when opening failed. Clearing it
  // afterwards keeps a later failed opening from closing the same harness twice.
  await h?.close();
  h = undefined;
});

/**
 * One row of the table below. seed runs inside the test, once the harness is open, because some
 * screens and paths need the ids the simulator hands out.
 */
interface ListCase {
  /** Seeds the simulator; answers the screen, a row's text and the path its reads take. */
  seed(sim: GitLabSimulator): { screen: ReactElement; row: string; path: string | RegExp };
  /** The texts the failure shows. */
  failure: readonly string[];
  /** The state segments stay above the error (the merge-request tab) or go with it (issues). */
  filters?: { name: string; shown: boolean };
}

/**
 * Adds the one project a case needs and answers its id as a number, the form the other seeding
 * helpers and the screens take.
 */
const projectWith = (sim: GitLabSimulator) => Number(addProject(sim.state, { name: 'Atlas' }).id);

/**
 * Each key becomes part of a test name. The failure texts differ from list to list, in their
 * lead-in and in whether the client's "Exception: " is there, so they are spelled out per case.
 */
const LISTS: Record<string, ListCase> = {
  'the Issues tab': {
    seed: (sim) => {
      addIssue(sim.state, projectWith(sim), { title: 'Login times out' });
      return { screen: <IssuesScreen />, row: 'Login times out', path: '/issues' };
    },
    failure: ['Error', DOWN],
    filters: { name: 'Issue state', shown: false },
  },
  'the Merge Requests tab': {
    seed: (sim) => {
      addMergeRequest(sim.state, projectWith(sim), { title: 'Add dark mode' });
      return { screen: <MergeRequestsScreen />, row: 'Add dark mode', path: '/merge_requests' };
    },
    failure: [DOWN],
    filters: { name: 'Merge request state', shown: true },
  },
  'the Projects tab': {
    // The project is itself the row here, so its id is not needed and its name 'Atlas' is what the
    // test looks for.
    seed: (sim) => {
      projectWith(sim);
      return { screen: <ProjectListScreen />, row: 'Atlas', path: '/projects' };
    },
    failure: [`Error: ${DOWN}`],
  },
  "a project's Pipelines tab": {
    seed: (sim) => {
      const { project, pipeline } = seedPipelineScenario(sim.state);
      return {
        screen: <PipelineListScreen projectId={Number(project.id)} />,
        row: `Pipeline #${String(pipeline.id)}`,
        path: `/projects/${String(project.id)}/pipelines`,
      };
    },
    failure: [`Error loading pipelines: ${DOWN_UNMAPPED}`],
  },
  'the Jobs tab': {
    seed: (sim) => {
      // The pipeline and its job are dated from the clock, so they stay recent on whatever day the
      // test runs.
      const pipeline = addPipeline(sim.state, projectWith(sim), {
        updated_at: new Date().toISOString(),
      });
      addJob(sim.state, pipeline, { name: 'lint-docs', created_at: new Date().toISOString() });
      // The outage is set on the project listing, not on a jobs path: the tab starts from the
      // projects, and this case is about that first step failing.
      return { screen: <JobsScreen />, row: 'lint-docs', path: '/projects' };
    },
    // The listing's failure reaches the tab as the client's catch-all sentence.
    failure: ['Error loading jobs', 'Exception: An unexpected error occurred. Please try again.'],
  },
  "a project's Activity tab": {
    seed: (sim) => {
      const id = projectWith(sim);
      // Replaces the project's events with a single one. It keeps the fields of the first event
      // already there, if any, and overrides those that make the row recognisable as 'Crash'.
      sim.state.events.set(id, [
        { ...sim.state.events.get(id)?.[0], id: 77, action_name: 'opened', target_title: 'Crash' },
      ]);
      return {
        screen: <ProjectActivityTab projectId={id} />,
        row: 'Crash',
        path: `/projects/${id}/events`,
      };
    },
    failure: ['Error loading activity', DOWN],
  },
};

describe('a failed pull-to-refresh with rows on screen', () => {
  it.each(Object.entries(LISTS))('shows the failure in place of the rows: %s', async (_n, list) => {
    h = await openScreenHarness();
    const seeded = list.seed(h.sim);
    h.render(seeded.screen);
    // The rows must be on screen before the outage starts, or the test would cover a failed first
    // load instead of a failed reload. The text may occur more than once, hence findAll.
    await screen.findAllByText(seeded.row, undefined, SLOW);

    // No count is given, so the reads on this path keep failing until the outage is removed,
    // however many of them the reload sends.
    const outage = h.sim.inject({ path: seeded.path, status: 500 });
    pullToRefresh();
    for (const text of list.failure) await screen.findByText(text, { exact: true }, SLOW);
    expect(screen.queryByText(seeded.row)).toBeNull();
    if (list.filters) {
      const group = screen.queryByRole('group', { name: list.filters.name });
      // Compares presence with the expected flag, so a group that stays when it should go fails
      // just like one that is missing.
      expect(group !== null).toBe(list.filters.shown);
    }

    // The outage has to end before Retry is pressed, otherwise the new read would fail as well.
    outage.remove();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findAllByText(seeded.row, undefined, SLOW);
    // The inexact match covers both wordings of the failure, with and without "Exception: ".
    expect(screen.queryByText(DOWN_UNMAPPED, { exact: false })).toBeNull();
  });
});

/**
 * Builds an injection that fails only the second page of a listing and lets page 1 through. Query
 * values are strings, so the page is compared with '2'. A caller can spread the result and add a
 * count.
 */
const pageTwo = (path: string) => ({
  path,
  match: (r: RecordedRequest) => r.query.some(([k, v]) => k === 'page' && v === '2'),
  status: 500,
});

describe('a failed further page', () => {
  it('turns the Issues tab into its error view; Retry starts from page 1', async () => {
    // At 80 pixels a row, 4000 pixels have room for 50 rows. All of page 1 fits, so the list
    // reaches its end and asks for page 2 without a scroll.
    h = await openScreenHarness({ viewport: { height: 4000, itemHeight: 80 } });
    const project = projectWith(h.sim);
    // Issues the simulator starts with are dropped, so the headings counted below are exactly the
    // 30 added here.
    h.sim.state.issues.length = 0;
    for (let i = 1; i <= 30; i += 1) addIssue(h.sim.state, project, { title: `Issue no. ${i}` });
    const outage = h.sim.inject(pageTwo('/issues'));
    h.render(<IssuesScreen />);
    await screen.findByText(DOWN, { exact: true }, SLOW);
    // The rows of page 1 had loaded, yet they go too: the error view replaces the whole list.
    expect(screen.queryAllByRole('heading', { level: 3 })).toEqual([]);

    outage.remove();
    // Forgets the reads made before Retry, so the pages collected below belong to the retry alone.
    h.sim.clearRequests();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(
      () => expect(screen.queryAllByRole('heading', { level: 3 })).toHaveLength(30),
      SLOW,
    );
    const pages = h.sim.requests
      .filter((r) => r.path === '/issues')
      .map((r) => r.query.find(([k]) => k === 'page')?.[1]);
    // Page 1 is read again although only page 2 had failed.
    expect(pages).toEqual(['1', '2']);
  });

  it.each([
    ['the Projects tab', `Error loading more projects: ${DOWN}`, true],
    ["a project's Pipelines tab", `Error loading more pipelines: ${DOWN_UNMAPPED}`, false],
  ])('tells %s in a snack bar over the rows', async (name, told, pagesAgain) => {
    h = await openScreenHarness({ viewport: { height: 4000, itemHeight: 80 } });
    let path: string;
    let screenOf: ReactElement;
    // The seeding needs the open harness, so the table carries only names and texts, and the name
    // picks the data, path and screen here.
    if (name === 'the Projects tab') {
      h.sim.state.projects.length = 0;
      for (let i = 1; i <= 30; i += 1) addProject(h.sim.state, { name: `Tool ${i}` });
      path = '/projects';
      screenOf = <ProjectListScreen />;
    } else {
      const { project } = seedPipelineScenario(h.sim.state);
      path = `/projects/${String(project.id)}/pipelines`;
      screenOf = <PipelineListScreen projectId={Number(project.id)} />;
    }
    // Only the first read of page 2 fails. If the list asks for it again, that read is answered,
    // which the count at the end relies on.
    h.sim.inject({ ...pageTwo(path), count: 1 });
    h.render(screenOf);
    const message = await screen.findByText(told, { exact: true }, SLOW);
    // The text alone could also stand in an error view; its Snackbar ancestor shows that it lies
    // over the list.
    expect(message.closest('.MuiSnackbar-root')).not.toBeNull();
    // A string name has to match in full, so a row's 'Retry pipeline' button does not count; only
    // the error view's own button would.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    // The rows stay; the projects page on at the next scroll, the pipelines stop paging.
    // Rows past the first two of a pass render a moment later.
    await waitFor(() => {
      // A project row is found by its heading, a pipeline row by its button, so role and name
      // pattern change together.
      const rows = screen.getAllByRole(name === 'the Projects tab' ? 'heading' : 'button', {
        name: name === 'the Projects tab' ? /^Tool / : /^Pipeline #/,
      });
      expect(rows.length).toBeGreaterThanOrEqual(20);
    }, SLOW);
    // The list is virtualised and scrolls inside Virtuoso's own element, so the scroll event has
    // to go there and not to the window.
    const scroller = document.querySelector('[data-virtuoso-scroller]');
    if (!scroller) throw new Error('no list on the screen');
    act(() => {
      // 10,000 pixels lie beyond the 30 projects at 80 pixels each (2,400), so this counts as
      // reaching the end.
      fireEvent.scroll(scroller, { target: { scrollTop: 10_000 } });
    });
    // Counts the failed read too: 1 means page 2 was not asked for again, 2 means the scroll sent
    // a second read.
    const secondPages = () =>
      h!.sim.requests.filter(
        (r) => r.path === path && r.query.some(([k, v]) => k === 'page' && v === '2'),
      ).length;
    // The projects' second read follows the scroll after a delay and is waited for.
    if (pagesAgain) await waitFor(() => expect(secondPages()).toBe(2), SLOW);
    else expect(secondPages()).toBe(1);
  });
});
