/*
 * Drives a ProjectPageViewModel against a simulated GitLab and a project database, and checks
 * starring, pinning, README loading, the README summary and tab analytics. Each case calls
 * openPage, which opens a context, adds project 300 and waits until the project and README loads
 * have settled. The case then calls an action and reads the snapshot, the recorded requests, the
 * database or the analytics list. The context and the page live in module variables, which the
 * helpers share and the cleanup releases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addProject } from '../../../../test/fixtures/gitlab-simulator/index.js';
import {
  openProjectsScreenContext,
  until,
  type ProjectsScreenContext,
} from '../../../../test/fixtures/projects-screen-context.js';
import { useSummaryHarness } from '../../../../test/fixtures/summary-harness.js';
import type { PreferenceValue } from '../../platform/preferences-store.js';
import { ProjectPageViewModel } from './project-page-view-model.js';

const summaries = useSummaryHarness('quorvatel-project-page-');
let t: ProjectsScreenContext;
let vm: ProjectPageViewModel | undefined;

// The page is disposed before its context closes, so it does not outlive the services it uses.
// Both calls are optional because a case can fail before openPage has assigned anything.
afterEach(async () => {
  vm?.dispose();
  await t?.close();
});

async function openPage(
  files: Record<string, string> = { 'README.md': '# Hello' },
  preferences: Record<string, PreferenceValue> = {},
  project: Record<string, unknown> = {},
): Promise<ProjectPageViewModel> {
  t = await openProjectsScreenContext(summaries, preferences);
  // A case's own fields are spread last and so win over the defaults. The project must exist
  // before the view-model does, because the constructor starts reading it at once.
  addProject(t.gitlab.sim.state, { id: 300, name: 'Atlas', star_count: 3, ...project }, files);
  vm = new ProjectPageViewModel(t.services, 300, 'Atlas');
  // The constructor does not await its loads. Without this wait toggleStar and togglePin could
  // return null, since they do nothing until the star state or the project record is known.
  await until(() => vm?.snapshot().project !== null && vm?.snapshot().readme.status !== 'loading');
  return vm;
}

/**
 * Keeping only POSTs hides the reads made on opening and after a star change.
 */
const posts = () => t.gitlab.sim.requests.filter((r) => r.method === 'POST').map((r) => r.path);

describe('starring', () => {
  it('a project others starred is starred by a user who has not', async () => {
    const page = await openPage();
    expect(page.snapshot()).toMatchObject({ starred: false, project: { starCount: 3 } });
    expect(await page.toggleStar()).toEqual({ message: 'Project starred' });
    expect(posts()).toEqual(['/projects/300/star']);
    // The 4 comes from reading the project again after the POST; the view-model does no arithmetic
    // on the count.
    expect(page.snapshot()).toMatchObject({ starred: true, project: { starCount: 4 } });
    expect(await page.toggleStar()).toEqual({ message: 'Project unstarred' });
    expect(posts()).toEqual(['/projects/300/star', '/projects/300/unstar']);
    expect(page.snapshot()).toMatchObject({
      starred: false,
      project: { starCount: 3 },
      title: 'Atlas',
    });
  });

  it('a failed star change says why and keeps the figures', async () => {
    const page = await openPage();
    t.gitlab.sim.inject({ method: 'POST', path: '/projects/300/star', status: 500, count: 1 });
    expect(await page.toggleStar()).toEqual({
      message: 'Error: 500 Internal Server Error',
    });
    // The rejected POST skips the line that flips starred, and the finally block clears starBusy.
    expect(page.snapshot()).toMatchObject({
      starred: false,
      starBusy: false,
      project: { starCount: 3 },
    });
  });
});

describe('pinning', () => {
  it('pins into the main store and unpins again', async () => {
    const page = await openPage();
    expect(await page.togglePin()).toEqual({ message: 'Project pinned' });
    expect(page.snapshot().isPinned).toBe(true);
    // Read from the database itself, to show that the pin was stored and not just published in the
    // snapshot.
    const [row] = await t.database.getPinnedProjects();
    expect(row).toMatchObject({ id: 300, name: 'Atlas', star_count: 3 });
    expect(await page.togglePin()).toEqual({ message: 'Project unpinned' });
    expect(await t.database.isProjectPinned(300)).toBe(false);
  });

  it('a failed pin says why and leaves the pin state', async () => {
    const page = await openPage();
    t.database.close();
    // A store whose every use fails.
    Object.defineProperty(t.database, 'database', {
      get: () => {
        throw new Error('disk I/O error');
      },
    });
    // The throw reaches togglePin's catch before isPinned is flipped. togglePin supplies the
    // opening words of the message and ErrorHandler the rest.
    expect(await page.togglePin()).toEqual({
      message: 'Error updating pin status: Exception: disk I/O error',
    });
    expect(page.snapshot().isPinned).toBe(false);
  });
});

describe('README', () => {
  // A project with neither file ends as ready with null content, not as an error.
  it.each<[string, Record<string, string>, string | null]>([
    ['README.md', { 'README.md': '# Hello' }, '# Hello'],
    ['only README', { README: 'plain' }, 'plain'],
    ['none', {}, null],
  ])('%s', async (_name, files, content) => {
    const page = await openPage(files);
    expect(page.snapshot().readme).toEqual({ status: 'ready', content, error: null });
  });

  it('summarises the README by itself with automatic summaries on; a failure is retried by a tap', async () => {
    // Queued before the page opens, because the automatic summary is requested as soon as the
    // README has loaded.
    summaries.sim.queueGenerate({ status: 500 });
    const page = await openPage(undefined, {
      automatic_summaries_enabled: true,
      ai_summarization_enabled: true,
      ai_summarization_projects_enabled: true,
    });
    await until(() => page.snapshot().readmeSummary?.status === 'error');
    // The summary's state is error at this point, so this call goes through retry and not through
    // a new request.
    page.generateReadmeSummary();
    await until(() => page.snapshot().readmeSummary?.status === 'done');
    expect(page.snapshot().readmeSummary?.text).toBe(summaries.sim.answer);
  });
});

describe('page views and tabs', () => {
  it('sends the page view, and each tab change once', async () => {
    const page = await openPage();
    page.selectTab(5);
    page.selectTab(5);
    page.selectTab(1);
    // Three calls give two events: the second selectTab(5) returns early because 5 is already the
    // current tab. The constructor sends the page view, as it was given a title.
    expect(t.analytics).toEqual([
      ['pageView', 'project_details', 'Project: Atlas'],
      ['event', 'project_details', 'project_tab_activity', { project_id: '300' }],
      ['event', 'project_details', 'project_tab_issues', { project_id: '300' }],
    ]);
    expect(page.snapshot().currentTab).toBe(1);
  });
});
