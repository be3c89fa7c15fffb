import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { BenchTab, StepFigure } from './browser-bench.js';
import type { BenchProjects } from './bench-seed.js';

/** A tap on one of the home screen's five tabs. */
function homeTab(page: Page, name: string) {
  return page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
}

/** Chooses a tab of the open project page from its tab sheet. */
async function projectTab(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: /: choose a tab$/ }).click();
  await page
    .getByRole('list', { name: 'Project tabs' })
    .getByRole('button', { name: title })
    .click();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
}

/**
 * The screens a user walks through in a session, each a step from a tap to its content: a cold
 * load, the five home tabs, a project page and each of its tabs, a pipeline, a job's log, a file,
 * a report and the settings.
 */
export async function tourScreens(tab: BenchTab, projects: BenchProjects): Promise<StepFigure[]> {
  const { page } = tab;
  const figures: StepFigure[] = [];
  const step = async (name: string, action: () => Promise<void>, shown: Locator) => {
    try {
      figures.push(await tab.step(name, action, shown));
    } catch (failure) {
      const shot = join(tmpdir(), 'quorvatel-bench-failed-step.png');
      await page.screenshot({ path: shot });
      throw new Error(`The step "${name}" failed (the page as it was: ${shot})`, {
        cause: failure,
      });
    }
  };
  const card = (name: string) => page.getByRole('button', { name: `Open ${name}` });
  const rows = (list: string) => page.locator(`[aria-label="${list}"] [data-index]`);

  await step('cold load to the project rows', () => tab.load(), card(String(projects.readme.name)));
  await step(
    'Jobs tab',
    () => homeTab(page, 'Jobs').click(),
    page.getByRole('button', { name: 'trigger-demo', exact: true }),
  );
  await step('MRs tab', () => homeTab(page, 'MRs').click(), rows('Merge requests'));
  await step('Issues tab', () => homeTab(page, 'Issues').click(), rows('Issues'));
  await step(
    'Profile tab',
    () => homeTab(page, 'Profile').click(),
    page.getByTestId('profile-header'),
  );
  await step(
    'Projects tab',
    () => homeTab(page, 'Projects').click(),
    card(String(projects.readme.name)),
  );
  await step(
    'project page with its README',
    () => card(String(projects.readme.name)).click(),
    page.getByTestId('readme-markdown'),
  );
  await back(page);
  await step(
    'project page of live CI',
    () => card(String(projects.pipelines.name)).click(),
    page.getByTestId('project-header'),
  );
  await step(
    'project Issues tab',
    () => projectTab(page, 'Issues'),
    page.getByRole('button', { name: 'New issue' }),
  );
  await step(
    'project Merge Requests tab',
    () => projectTab(page, 'Merge Requests'),
    rows('Merge requests'),
  );
  await step(
    'project Pipelines tab',
    () => projectTab(page, 'Pipelines'),
    page.getByLabel(/^Pipeline #\d+$/),
  );
  await step(
    'a pipeline with 45 jobs',
    () =>
      page
        .getByLabel(/^Pipeline #\d+$/)
        .first()
        .click(),
    page.getByRole('region', { name: 'Stage deploy' }),
  );
  await step(
    'a job with its log',
    () => page.getByRole('button', { name: 'test-01', exact: true }).click(),
    page.getByRole('log', { name: 'Job log' }).getByText('$ npm test'),
  );
  await back(page);
  await back(page);
  await step(
    'project Activity tab',
    () => projectTab(page, 'Activity'),
    page.getByTestId('activity-row'),
  );
  await back(page);
  await step(
    'project Code tab',
    () =>
      card(String(projects.code.name))
        .click()
        .then(() => projectTab(page, 'Code')),
    page.getByTestId('code-browser-body').getByRole('button', { name: 'src', exact: true }),
  );
  await page
    .getByTestId('code-browser-body')
    .getByRole('button', { name: 'src', exact: true })
    .click();
  await step(
    'a highlighted file',
    () =>
      page
        .getByTestId('code-browser-body')
        .getByRole('button', { name: 'app.ts', exact: true })
        .click(),
    page.getByTestId('code-area').locator('[data-line]'),
  );
  await page.goto(page.url().split('#')[0] ?? page.url());
  await step(
    'project Reports tab',
    () =>
      card(String(projects.reports.name))
        .click()
        .then(() => projectTab(page, 'Reports')),
    page.locator('[data-chart-card="Open Issues"] svg'),
  );
  await back(page);
  await homeTab(page, 'Profile').click();
  await step(
    'LLM settings',
    () => page.getByRole('button', { name: /LLM Configuration/ }).click(),
    page.getByRole('heading', { name: 'LLM Configuration' }),
  );
  return figures;
}
