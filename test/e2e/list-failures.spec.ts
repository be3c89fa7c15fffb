/*
 * Runs one scenario over four lists: show a row, make the list's read fail, pull to refresh, and
 * follow the error text through to recovery with Retry. A table supplies what differs, namely how
 * to open the list, which path to break and which texts to expect, and a loop turns each entry
 * into a test. Every test gets a freshly seeded simulator through the variables below, so the
 * table's functions may read them only while a test runs.
 */
import type { Locator, Page } from '@playwright/test';
import {
  SIM_TOKEN,
  addMergeRequest,
  startGitLabSimulator,
  type GitLabSimulator,
} from '../fixtures/gitlab-simulator/index.js';
import {
  seedPipelineScenario,
  type PipelineScenario,
} from '../fixtures/gitlab-simulator/pipeline-scenario.js';
import { addIssue } from '../fixtures/gitlab-simulator/routes-issues.js';
import { expect, test } from './app-fixture.js';
import { pullToRefresh } from './gestures.js';
import { IssuesPage } from './issues-page.js';
import { LoginPage } from './login-page.js';
import { MergeRequestsPage } from './merge-requests-page.js';
import { PipelinesPage } from './pipelines-page.js';
import { ProjectListPage } from './projects-page.js';
import { shoot } from './screenshots.js';

/**
 * A pull-to-refresh while GitLab fails, on lists with rows on screen: the failure takes the
 * rows' place with Retry, and Retry brings them back once GitLab answers again.
 */
let sim: GitLabSimulator;
/**
 * Assigned before each test, long after the table below is built; that is why the pipeline id is
 * read inside open() and not in a plain field.
 */
let scenario: PipelineScenario;

test.beforeEach(async ({ app, page }) => {
  sim = await startGitLabSimulator();
  scenario = seedPipelineScenario(sim.state);
  const projectId = Number(scenario.project.id);
  // The pipeline scenario is joined by one issue and one merge request in the same project, giving
  // those two lists a row to lose.
  addIssue(sim.state, projectId, { title: 'Deploys stall on Fridays' });
  addMergeRequest(sim.state, projectId, { title: 'Cache the build images' });
  await new LoginPage(page).signInToHome(app, sim.url, SIM_TOKEN);
});

test.afterEach(async () => {
  await sim.close();
});

interface ListCase {
  /** Opens the list; answers it and a row it shows. */
  open(page: Page): Promise<{ list: Locator; row: Locator }>;
  /** The path its refresh reads. */
  path: string;
  /**
   * Each text must be on screen as a whole, since the match is exact; a title and its detail are
   * separate entries.
   */
  failure: readonly string[];
}

const CASES: Record<string, ListCase> = {
  issues: {
    async open(page) {
      const issues = new IssuesPage(page);
      await issues.openTab();
      return { list: issues.list, row: issues.card('Deploys stall on Fridays') };
    },
    path: '/issues',
    failure: ['Error', 'Exception: 500 Internal Server Error'],
  },
  'merge-requests': {
    async open(page) {
      const mrs = new MergeRequestsPage(page);
      await mrs.openTab();
      return {
        list: page.getByLabel('Merge requests', { exact: true }),
        row: mrs.card('Cache the build images'),
      };
    },
    path: '/merge_requests',
    failure: ['Exception: 500 Internal Server Error'],
  },
  'project-pipelines': {
    async open(page) {
      const details = await new ProjectListPage(page).open('Pipelines Demo');
      await details.chooseTab('Pipelines');
      return {
        list: page.getByLabel('Pipelines', { exact: true }),
        row: page.getByRole('button', { name: `Pipeline #${String(scenario.pipeline.id)}` }),
      };
    },
    path: '/projects/:id/pipelines',
    failure: ['Error loading pipelines: 500 Internal Server Error'],
  },
  jobs: {
    // Which job comes first does not matter here, so the row is simply the first one. The failure
    // is set on the projects path, which this list's refresh reads.
    async open(page) {
      const pipelines = new PipelinesPage(page);
      await pipelines.openJobsTab();
      return { list: pipelines.recentJobs, row: page.locator('[data-job-id]').first() };
    },
    path: '/projects',
    failure: ['Error loading jobs', 'Exception: An unexpected error occurred. Please try again.'],
  },
};

// The entry's key becomes part of the test title and the screenshot name, so it has to stay unique
// and fit for a file name.
for (const [name, list] of Object.entries(CASES)) {
  test(`a failed pull-to-refresh shows the failure in place of the rows: ${name}`, async ({
    page,
  }) => {
    const shown = await list.open(page);
    await expect(shown.row).toBeVisible();
    // Set only after the row is visible, so the first load succeeds and the refresh is what fails.
    // No count is given: the outage is ended by hand below.
    const outage = sim.inject({ path: list.path, status: 500 });
    await pullToRefresh(page, shown.list);
    for (const text of list.failure) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    await expect(shown.row).toBeHidden();
    await shoot(page, `list-failure-${name}`);

    // Must come before Retry, or the retried read would fail again.
    outage.remove();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(shown.row).toBeVisible();
  });
}
