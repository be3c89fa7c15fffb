/*
 * These tests run the app in a browser against a simulated GitLab server that is seeded anew
 * before each test. They act through the page objects, then check both what the page shows and
 * which requests the simulator recorded. The list tests share a sign-in hook, while the others
 * start the app themselves because some must write preferences or change the seeded data first.
 * The expected counts and names follow from the seeding, so a change there has to be carried into
 * the assertions.
 */
import {
  SIM_TOKEN,
  addProject,
  sampleList,
  type GitLabSimulator,
  type RecordedRequest,
} from '../fixtures/gitlab-simulator/index.js';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { OllamaSimulator } from '../fixtures/ollama-simulator.js';
import { expect } from './app-fixture.js';
import { test as base } from './installation.js';
import { pullToRefresh, swipe } from './gestures.js';
import { ProjectListPage } from './projects-page.js';
import { shoot } from './screenshots.js';

const MINUTE = 60_000;

/** Seeds 21 projects "Project 1" (newest activity) to "Project 21", a README and events. */
function seedProjects(gitlab: GitLabSimulator): void {
  const state = gitlab.state;
  // Emptying the array in place keeps the same array object in the simulator's state while
  // dropping the projects it held.
  state.projects.length = 0;
  // Ids are 100 plus the number, so Project 3 is 103. Activity lies i hours back (i * 60 minutes),
  // which makes Project 1 the newest and Project 21 the oldest, one more than a page of 20 holds.
  for (let i = 1; i <= 21; i += 1) {
    // Every fifth project, 5, 10, 15 and 20, belongs to user 1; these are the four cards the
    // 'Owned by me' filter must leave. Only Project 3 gets a description and a README, which the
    // summary and README tests depend on.
    addProject(
      state,
      {
        id: 100 + i,
        name: `Project ${i}`,
        last_activity_at: new Date(Date.now() - i * 60 * MINUTE).toISOString(),
        description: i === 3 ? 'A project with a README' : null,
        ...(i % 5 === 0 ? { owner: { id: 1, name: 'Me' } } : {}),
      },
      i === 3
        ? { 'README.md': '# Atlas\n\nSome **bold** words and `code`.\n\n- one\n- two\n' }
        : {},
    );
  }
  // Id 104 is Project 4, the single card expected under 'Starred'. It is not one of the owned
  // projects, so the two filters cannot be mistaken for each other.
  state.starredProjectIds.add(104);
  // The sample event supplies the fields not overridden below. The first event keeps its action
  // and target, which is where 'opened issue #160' in the activity test comes from; the second
  // clears the target and becomes a push.
  const [template] = sampleList('project_events');
  state.events.set(103, [
    {
      ...template,
      id: 1,
      project_id: 103,
      created_at: new Date(Date.now() - 5 * MINUTE).toISOString(),
    },
    {
      ...template,
      id: 2,
      project_id: 103,
      action_name: 'pushed to',
      target_type: null,
      target_iid: null,
      push_data: {
        ref: 'refs/heads/main',
        commit_count: 1,
        commit_from: 'a1b2c3d4e5f6a7b8c9d0',
        commit_title: 'Fix the build',
      },
      created_at: new Date(Date.now() - 3 * 24 * 60 * MINUTE).toISOString(),
    },
  ]);
}

/** The project-list reads of the simulator, each as its query. */
function listReads(gitlab: GitLabSimulator): Record<string, string>[] {
  // The membership parameter tells the list reads from other requests to the same path. Their
  // order is kept, so callers can compare pages in sequence or take the last few.
  return gitlab.requests
    .filter(
      (r: RecordedRequest) => r.path === '/projects' && r.query.some(([k]) => k === 'membership'),
    )
    .map((r) => Object.fromEntries(r.query));
}

const test = base.extend<{ projects: ProjectListPage }>({
  projects: async ({ page }, use) => {
    await use(new ProjectListPage(page));
  },
});

// A hook at file level runs before the hooks inside a describe block, so the projects are in place
// before the app starts and signs in.
test.beforeEach(({ installation }) => seedProjects(installation.gitlab));

test.describe('the Projects tab', () => {
  test.beforeEach(async ({ installation, login }) => {
    const app = await installation.start();
    await login.signInToHome(app, installation.gitlab.url, SIM_TOKEN);
  });

  test('shows 20 rows, and the 21st arrives when scrolled', async ({ installation, projects }) => {
    await projects.expectFirstCard('Project 1', false);
    // Matching against an array also checks its length: exactly one read has happened before any
    // scrolling.
    expect(listReads(installation.gitlab)).toMatchObject([{ page: '1', per_page: '20' }]);
    await projects.scrollTo('Project 21');
    // The exact list of pages also rules out a page being read twice while scrolling.
    expect(listReads(installation.gitlab).map((q) => q.page)).toEqual(['1', '2']);
  });

  test('a search narrows the rows; the filters send their flags', async ({
    installation,
    projects,
    page,
  }) => {
    await projects.expectFirstCard('Project 1', false);
    await projects.search('Project 7');
    await expect(projects.cards).toHaveCount(1);
    await expect(projects.card('Project 7')).toBeVisible();
    // Clearing the search brings all projects back, so the counts below depend on the filters
    // alone.
    await projects.search('');
    // The filter button takes the primary colour only while a filter is on.
    const filterButton = page.getByRole('button', { name: 'Filter projects' });
    const primary = 'rgb(107, 79, 187)';
    await expect(filterButton).not.toHaveCSS('color', primary);
    await projects.chooseFilter('Owned by me');
    await expect(projects.cards).toHaveCount(4);
    await expect(filterButton).toHaveCSS('color', primary);
    // Choosing 'Starred' replaces 'Owned by me' instead of adding to it. Both together would leave
    // no card, since Project 4 has no owner set by the seeding.
    await projects.chooseFilter('Starred');
    await expect(projects.cards).toHaveCount(1);
    await expect(projects.card('Project 4')).toBeVisible();
    // The last two reads belong to the two filter choices; the first load and the searches come
    // before them.
    const [owned, starred] = listReads(installation.gitlab).slice(-2);
    expect(owned).toMatchObject({ owned: 'true', starred: 'false' });
    expect(starred).toMatchObject({ owned: 'false', starred: 'true' });
  });

  test('pull-to-refresh reads the list again from the server', async ({
    installation,
    projects,
    page,
  }) => {
    await projects.expectFirstCard('Project 1', false);
    // The name changes only in the simulator's state, after the page has loaded, so it can reach
    // the screen only through a new read. The count of two below is the first load plus the pull.
    installation.gitlab.state.projects[0]!.name = 'Project 1 renamed';
    await pullToRefresh(page, page.locator('[data-virtuoso-scroller="true"]').first());
    await projects.expectFirstCard('Project 1 renamed', false);
    expect(listReads(installation.gitlab)).toHaveLength(2);
  });
});

test('a card’s summary starts by a tap; a failed one shows its error and a tap retries it', async ({
  installation,
  login,
  projects,
}) => {
  const ollama = await OllamaSimulator.start();
  try {
    ollama.answer = 'Keeps the weather of many cities in one place.';
    // One failure is queued, so the first request gets status 500 and the retry gets the answer
    // set above.
    ollama.queueGenerate({ status: 500 });
    // The preferences are on disk before the app starts, so it has them from the beginning.
    // Automatic summaries are off: otherwise one could start without a tap and upset the count of
    // two prompts.
    writeFileSync(
      join(installation.dataDir, 'preferences.json'),
      JSON.stringify({
        llm_backend_type: 'ollama',
        ollama_endpoint: ollama.url,
        ai_summarization_enabled: true,
        ai_summarization_projects_enabled: true,
        automatic_summaries_enabled: false,
      }),
    );
    const app = await installation.start();
    await login.signInToHome(app, installation.gitlab.url, SIM_TOKEN);
    const card = projects.card('Project 3');
    await card.getByRole('button', { name: 'Generate AI summary' }).click();
    await expect(card.getByRole('alert')).toContainText('Error generating summary: ');
    await card.getByRole('button', { name: 'Retry' }).click();
    // The server's side first: a failure here is a lost tap, one below a lost answer.
    const prompts = () => ollama.requests.filter((r) => r.path === '/api/generate');
    // The failed request counts too: one prompt from the first tap, one from the retry. Polling
    // allows for the time between the tap and the request's arrival.
    await expect.poll(() => prompts().length).toBe(2);
    await expect(card).toContainText('Keeps the weather of many cities in one place.');
    // Counting again once the answer is shown catches a further request sent in the meantime.
    expect(prompts()).toHaveLength(2);
    // Index 1 is the retry; its prompt must carry the README seeded for Project 3.
    expect(prompts()[1]?.body).toContain('# Atlas');
  } finally {
    await ollama.close();
  }
});

test.describe('the project page', () => {
  test('pinning puts a project on top across a restart; unpinning removes it', async ({
    installation,
    login,
    home,
    projects,
  }) => {
    let app = await installation.start();
    await login.signInToHome(app, installation.gitlab.url, SIM_TOKEN);
    let details = await projects.open('Project 2');
    await details.tapFigure('Quick Access');
    await details.expectSnackBar('Project pinned');
    await details.back();
    await projects.expectFirstCard('Project 2', true);

    // The second start uses the same installation, and the page is opened without signing in
    // again. Both the pin and the login therefore have to outlive the first run.
    app = await installation.start();
    await home.open(app.url);
    await projects.expectFirstCard('Project 2', true);
    details = await projects.open('Project 2');
    await details.tapFigure('Quick Access');
    await details.expectSnackBar('Project unpinned');
    await details.back();
    // Without the pin the order falls back to the latest activity, so Project 1 leads again and
    // carries no pin.
    await projects.expectFirstCard('Project 1', false);
  });

  test('starring a project that others starred stars it', async ({
    installation,
    login,
    projects,
  }) => {
    // Project 6 has five stars, none of them the user's. An app that took a count above zero for
    // the user's own star would send an unstar here.
    installation.gitlab.state.projects.find((p) => p.id === 106)!.star_count = 5;
    const app = await installation.start();
    await login.signInToHome(app, installation.gitlab.url, SIM_TOKEN);
    const details = await projects.open('Project 6');
    await expect(details.header.getByRole('button', { name: 'Stars' })).toContainText('5');
    await details.tapFigure('Stars');
    await details.expectSnackBar('Project starred');
    await expect(details.header.getByRole('button', { name: 'Stars' })).toContainText('6');
    // Comparing the whole list of POST paths shows that one star request was sent and no other
    // write.
    expect(
      installation.gitlab.requests.filter((r) => r.method === 'POST').map((r) => r.path),
    ).toEqual(['/projects/106/star']);
  });

  test('shows the README as Markdown under its three cards, and the activity with relative times and its issue links', async ({
    installation,
    login,
    projects,
    page,
  }) => {
    const app = await installation.start();
    await login.signInToHome(app, installation.gitlab.url, SIM_TOKEN);
    const details = await projects.open('Project 3');
    for (const title of ['Default Branch', 'Visibility', 'Last Activity']) {
      await expect(page.getByText(title, { exact: true })).toBeVisible();
    }
    const readme = page.getByTestId('readme-markdown');
    // A level 1 heading, a strong element and list items exist only if the text was rendered; raw
    // Markdown would show '# Atlas' instead.
    await expect(readme.getByRole('heading', { name: 'Atlas', level: 1 })).toBeVisible();
    await expect(readme.locator('strong')).toHaveText('bold');
    await expect(readme.getByRole('listitem')).toHaveCount(2);

    await details.chooseTab('Activity');
    const rows = page.getByTestId('activity-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('User 3 opened issue #160');
    await expect(rows.nth(0)).toContainText('5 minutes ago');
    await expect(rows.nth(1)).toContainText('pushed 1 commit to main');
    await expect(rows.nth(1)).toContainText('Fix the build (first)');
    await expect(rows.nth(1)).toContainText('3 days ago');

    // Issue #160 is not in the project: the tab says so and stays.
    await rows.nth(0).getByRole('button').click();
    await expect(page.getByText(/^Error loading issue: /)).toBeVisible();
    await expect(rows).toHaveCount(2);
    await shoot(page, 'projects-activity-issue-failed');
  });

  test('a swipe moves between tabs, and the Issues tab has its plus button', async ({
    installation,
    login,
    projects,
    page,
  }) => {
    const app = await installation.start();
    await login.signInToHome(app, installation.gitlab.url, SIM_TOKEN);
    await projects.open('Project 3');
    const tab = page.getByTestId('project-tab');
    const box = await tab.boundingBox();
    // The bounding box is null when the element is not visible; stopping here gives a clearer
    // message than a failed calculation below.
    if (!box) throw new Error('No tab on the screen');
    const y = box.y + 120;
    // The finger moves left at a constant height, 120 pixels below the tab's top. For a tab at x 0
    // that is 390 wide, it goes from 350 to 40 and brings in the next tab, Issues.
    await swipe(page, { x: box.x + box.width - 40, y }, { x: box.x + 40, y });
    await expect(page.getByRole('button', { name: 'Issues: choose a tab' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'New issue' })).toBeVisible();
    // Moving right returns to Overview: with the same box, from 120 to 370. The plus button has to
    // go with its tab.
    await swipe(page, { x: box.x + 120, y }, { x: box.x + box.width - 20, y });
    await expect(page.getByRole('button', { name: 'Overview: choose a tab' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'New issue' })).toHaveCount(0);
  });
});
