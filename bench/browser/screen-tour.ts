import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from '@playwright/test';
import type { BenchTab, StepFigure } from './browser-bench.js';
import type { BenchProjects } from './bench-seed.js';

/** The home screen's tabs in their order in the navigation bar. */
const HOME_TABS = ['Projects', 'Jobs', 'MRs', 'Issues', 'Profile'] as const;
/** The project page's tabs in their order in its tab sheet. */
const PROJECT_TABS = [
  'Overview',
  'Issues',
  'Merge Requests',
  'Pipelines',
  'Code',
  'Activity',
  'Reports',
] as const;

/**
 * The screens a user walks through in a session, each a step from a tap to its content: a cold
 * load, the five home tabs, a project page and its tabs, a pipeline, a job's log, a file, a
 * report and the settings. Plain CSS selectors throughout: the harness's own queries run on the
 * page's main thread, and role queries over a large page would count as the page's long tasks.
 */
export async function tourScreens(tab: BenchTab, projects: BenchProjects): Promise<StepFigure[]> {
  const { page } = tab;
  const figures: StepFigure[] = [];
  const css = (selector: string) => page.locator(selector);
  const record = async (name: string, measure: () => Promise<StepFigure>) => {
    try {
      figures.push(await measure());
    } catch (failure) {
      const shot = join(tmpdir(), 'quorvatel-bench-failed-step.png');
      await page.screenshot({ path: shot });
      throw new Error(`The step "${name}" failed (the page as it was: ${shot})`, {
        cause: failure,
      });
    }
  };
  const tapStep = (name: string, target: Locator, shown: Locator) =>
    record(name, () => tab.tapStep(name, target, shown));
  const homeTab = (name: (typeof HOME_TABS)[number]) =>
    css(`nav[aria-label="Main"] button:nth-of-type(${HOME_TABS.indexOf(name) + 1})`);
  const card = (project: { name?: unknown }) => css(`[aria-label="Open ${String(project.name)}"]`);
  const rows = (list: string) => css(`[aria-label="${list}"] [data-index]`);
  // Pages below the top one stay in the page, hidden.
  const shownPage = '[data-page-layer][style*="display: flex"]';
  const back = () => tab.tap(css(`${shownPage} [aria-label="Back"]`));
  const projectTab = async (name: string, title: (typeof PROJECT_TABS)[number], shown: Locator) => {
    await tapStep(
      `${name}: the tab sheet`,
      css('[aria-label$=": choose a tab"]'),
      css('[aria-label="Project tabs"]'),
    );
    const entry = css(
      `[aria-label="Project tabs"] > :nth-child(${PROJECT_TABS.indexOf(title) + 1})`,
    );
    await tapStep(`${name}: ${title} tab`, entry, shown);
    // The sheet slides away before a next one can open.
    await css('[aria-label="Project tabs"]').waitFor({ state: 'detached' });
  };

  await record('cold load to the project rows', () =>
    tab.step('cold load to the project rows', () => tab.load(), card(projects.readme)),
  );
  await tapStep('Jobs tab', homeTab('Jobs'), css('[aria-label="trigger-demo"]'));
  await tapStep('MRs tab', homeTab('MRs'), rows('Merge requests'));
  await tapStep('Issues tab', homeTab('Issues'), rows('Issues'));
  await tapStep('Profile tab', homeTab('Profile'), css('[data-testid="profile-header"]'));
  await tapStep('Projects tab', homeTab('Projects'), card(projects.readme));
  await tapStep(
    'project page with its README',
    card(projects.readme),
    css('[data-testid="readme-markdown"]'),
  );
  await back();
  await tapStep(
    'project page of live CI',
    card(projects.pipelines),
    css(`${shownPage} [data-testid="project-header"]`),
  );
  await projectTab('project', 'Issues', css('[aria-label="New issue"]'));
  await projectTab('project', 'Merge Requests', rows('Merge requests'));
  await projectTab('project', 'Pipelines', css('[aria-label^="Pipeline #"]'));
  await tapStep(
    'a pipeline with 45 jobs',
    css('[aria-label^="Pipeline #"]').first(),
    css('[aria-label="Stage deploy"]'),
  );
  await tapStep(
    'a job with its log',
    css('[aria-label="Stage test"] [aria-label="test-01"]'),
    css('[role="log"][aria-label="Job log"] [data-line]'),
  );
  await back();
  await back();
  await projectTab('project', 'Activity', css('[data-testid="activity-row"]'));
  await back();
  await tapStep(
    'project page of a repository',
    card(projects.code),
    css(`${shownPage} [data-testid="project-header"]`),
  );
  await projectTab(
    'repository',
    'Code',
    css('[data-testid="code-browser-body"] [data-entry="src"]'),
  );
  await tab.tap(css('[data-testid="code-browser-body"] [data-entry="src"]'));
  await tapStep(
    'a highlighted file',
    css('[data-testid="code-browser-body"] [data-entry="app.ts"]'),
    css('[data-testid="code-area"] [data-line]'),
  );
  await page.goto(page.url().split('#')[0] ?? page.url());
  await tapStep(
    'project page of reports',
    card(projects.reports),
    css(`${shownPage} [data-testid="project-header"]`),
  );
  await projectTab('reports', 'Reports', css('[data-chart-card="Open Issues"] svg'));
  await back();
  await tab.tap(homeTab('Profile'));
  await tapStep(
    'LLM settings',
    page.getByRole('button', { name: /LLM Configuration/ }),
    css(`${shownPage} h1, ${shownPage} h6`),
  );
  return figures;
}
