/*
 * These tests cover browsing a repository's files, viewing a commit and comparing two refs. A
 * fixture gives each test its own seeded simulator, data directory and running app, signs in, and
 * tears all of it down afterwards. Tests move to a page by changing the address hash, then use
 * page objects and compare the result with the values the seeding returned. Several depend on the
 * browser history built up along the way, so the order of navigation steps matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  SIM_TOKEN,
  startGitLabSimulator,
  type GitLabSimulator,
} from '../fixtures/gitlab-simulator/index.js';
import {
  seedCodeBrowsing,
  type CodeBrowsingSeed,
} from '../fixtures/gitlab-simulator/repository-seed.js';
import type { Page } from '@playwright/test';
import { expect, startApp, stopApp, test as base, type RunningApp } from './app-fixture.js';
import { pullToRefresh } from './gestures.js';
import { CodeBrowserPage, CommitDetailsPage } from './repository-pages.js';
import { snap } from './screenshots.js';

/** Switches the page to the dark theme and waits out the theme's fade. */
async function dark(page: Page): Promise<void> {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(400);
}

interface Browsing {
  readonly sim: GitLabSimulator;
  readonly seed: CodeBrowsingSeed;
  readonly app: RunningApp;
  /** Opens a page of the feature by its link, signed in. */
  go(hash: string): Promise<void>;
}

const test = base.extend<{
  browsing: Browsing;
  browser_: CodeBrowserPage;
  commit: CommitDetailsPage;
}>({
  // The repository is seeded before the app starts and signs in, so no page can read a half-filled
  // simulator. All that follows the app's start is in the try block, so a failed sign-in is
  // cleaned up as well.
  browsing: async ({ page, login }, use) => {
    const sim = await startGitLabSimulator();
    const seed = seedCodeBrowsing(sim.state);
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvatel-e2e-repository-'));
    const { child, app } = await startApp(dataDir, { QUORVATEL_ANALYTICS_URL: '' });
    try {
      await login.signInToHome(app, sim.url, SIM_TOKEN);
      await use({
        sim,
        seed,
        app,
        // Setting the hash changes the route without reloading the page, so the sign-in stays, and
        // it adds a history entry that the back steps in the tests return through.
        go: async (hash) => {
          await page.evaluate((target) => {
            window.location.hash = target;
          }, hash);
        },
      });
    } finally {
      // The app stops before its data directory is removed, so it cannot be writing there during
      // the removal.
      await stopApp(child);
      await sim.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
  // Playwright already has a fixture called browser, hence the underscore.
  browser_: async ({ page }, use) => {
    await use(new CodeBrowserPage(page));
  },
  commit: async ({ page }, use) => {
    await use(new CommitDetailsPage(page));
  },
});

test.describe('code browser', () => {
  test('lists every entry of a 45-entry folder, folders first', async ({ browsing, browser_ }) => {
    await browsing.go(`#/repository/files/${browsing.seed.projectId}`);
    await browser_.open('many');
    await browser_.expectFolder(['root', 'many']);
    const names = await browser_.allRowNames();
    // Compares without regard to case, so 'alpha' comes before 'Zeta', which plain code order
    // would turn round.
    const byName = (a: string, b: string) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1);
    // Folders and files are sorted separately and then joined, so a folder late in the alphabet
    // still precedes every file. The copies leave the seed's own arrays in their order.
    expect(names).toEqual([
      ...[...browsing.seed.bigFolderFolders].sort(byName),
      ...[...browsing.seed.bigFolderFiles].sort(byName),
    ]);
  });

  test('a breadcrumb closes the open file; a branch change reads the file again', async ({
    browsing,
    browser_,
    page,
    home,
  }) => {
    await browsing.go(`#/repository/files/${browsing.seed.projectId}`);
    await browser_.open('src');
    await browser_.open('app.ts');
    await expect(browser_.codeArea).toContainText('Hello, ');
    // The two branches greet differently, so the new text proves that the file was read from
    // develop. The breadcrumb check then shows that the file stayed open.
    await browser_.selectBranch('develop');
    await expect(browser_.codeArea).toContainText('Good morning, ');
    await expect(browser_.breadcrumbs).toHaveText('root / src / app.ts');

    await browser_.breadcrumbs.getByRole('button', { name: 'src' }).click();
    await browser_.expectFolder(['root', 'src']);
    await expect(browser_.row('app.ts')).toBeVisible();

    // The home button leaves in one step, past the in-page back steps.
    await page.getByRole('button', { name: 'Back to Projects' }).click();
    await home.expectShown();
  });

  test('shows a TypeScript file highlighted with its gutter and copies it', async ({
    browsing,
    browser_,
    page,
    context,
  }) => {
    // Reading the clipboard back below needs this permission; without it the browser may refuse
    // the read.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await browsing.go(`#/repository/files/${browsing.seed.projectId}`);
    await browser_.open('src');
    await browser_.open('app.ts');
    await expect(browser_.codeArea.locator('.hljs-keyword').first()).toBeVisible();
    const lines = await browser_.lines();
    // Builds '1', '2' and so on up to the seeded line count, which catches a missing, repeated or
    // misnumbered line anywhere in the file.
    expect(lines.map(([number]) => number)).toEqual(
      Array.from({ length: browsing.seed.typeScriptLines }, (_, i) => String(i + 1)),
    );
    expect(lines[9]?.[1]).toBe('export function greet(greeting: Greeting): string[] {');
    const gutter = await browser_.codeArea.locator('[data-line="1"] > span').first().boundingBox();
    expect(gutter?.width).toBe(60);
    const area = await browser_.codeArea.boundingBox();
    // Together with the scroll width below, this shows that long lines scroll inside the code
    // area: it is at most 390 pixels wide while its content is at least 1000.
    expect(area?.width).toBeLessThanOrEqual(390);
    expect(
      await browser_.codeArea.evaluate((element) => element.scrollWidth),
    ).toBeGreaterThanOrEqual(1000);

    await page.getByRole('button', { name: 'Copy file contents' }).click();
    await expect(page.getByText('File contents copied to clipboard')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('Hello, ');

    await snap(page, 'repository-file-light.png');
    await dark(page);
    // The colour check makes sure that the dark theme has reached the code area before the picture
    // is taken.
    await expect(browser_.codeArea).toHaveCSS('background-color', 'rgb(28, 28, 28)');
    await snap(page, 'repository-file-dark.png');
  });

  test('the back gesture closes the file, then goes up, then leaves the page', async ({
    browsing,
    browser_,
    page,
    home,
  }) => {
    await browsing.go(`#/repository/files/${browsing.seed.projectId}`);
    await browser_.open('many');
    await browser_.open('Dir00');
    await browser_.open('inner.txt');
    await expect(browser_.codeArea).toContainText('Dir00');
    await snap(page, 'repository-browser-file-open-light.png');

    // The way in was many, Dir00, inner.txt, and each step back undoes one of them: the file
    // closes, then many shows, then root. The fourth step leaves for the home page.
    await page.goBack();
    await browser_.expectFolder(['root', 'many', 'Dir00']);
    await page.goBack();
    await browser_.expectFolder(['root', 'many']);
    await snap(page, 'repository-browser-light.png');
    await dark(page);
    await snap(page, 'repository-browser-dark.png');
    await page.goBack();
    await browser_.expectFolder(['root']);
    await page.goBack();
    await home.expectShown();
  });

  test('after a file error, back closes the file and keeps the folder', async ({
    browsing,
    browser_,
    page,
  }) => {
    // Only the read of the file's raw content fails, as the pattern ends in '/raw'; the folder
    // listing still works. The failure is set before the file is opened.
    browsing.sim.inject({ path: /app\.ts\/raw$/, status: 500 });
    await browsing.go(`#/repository/files/${browsing.seed.projectId}`);
    await browser_.open('src');
    await browser_.open('app.ts');
    await expect(page.getByText('Error loading file')).toBeVisible();
    // A file that failed to load still takes up one back step, so going back must end in src and
    // not in root.
    await page.goBack();
    await browser_.expectFolder(['root', 'src']);
  });

  test('opens and scrolls a 2 MiB file with no main-thread task over 200 ms', async ({
    browsing,
    browser_,
    page,
  }) => {
    await browsing.go(`#/repository/files/${browsing.seed.projectId}`);
    await browser_.open('big');
    // The observer starts after the folder is open and before the file is, and ignores earlier
    // entries, so only opening and scrolling are measured. Browsers report tasks of 50 ms or more
    // here. The list hangs on the window so that a later call can read it.
    await page.evaluate(() => {
      const durations: number[] = [];
      (window as unknown as { longTasks: number[] }).longTasks = durations;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) durations.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    await browser_.open('generated.ts');
    await expect(page.getByText(/above the 1\.0 MiB limit for highlighting/)).toBeVisible();
    await expect(browser_.codeArea.locator('[data-line="1"]')).toContainText('export const value0');
    // Twenty steps of a twentieth of the height, with 30 ms between them, let the page draw rows
    // along the way, as it would for a user scrolling.
    for (let step = 0; step < 20; step += 1) {
      await browser_.body.evaluate((element) => element.scrollBy(0, element.scrollHeight / 20));
      await page.waitForTimeout(30);
    }
    // The jump to the end makes up for any distance the steps left over, for instance if the
    // height changed while scrolling.
    await browser_.body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const last = String(browsing.seed.hugeFileLines);
    await expect(browser_.codeArea.locator(`[data-line="${last}"]`)).toBeAttached();
    const longTasks = await page.evaluate(
      () => (window as unknown as { longTasks: number[] }).longTasks,
    );
    // Printing every duration shows how near to the limit a passing run came.
    console.log(`2 MiB file: long tasks ${JSON.stringify(longTasks.map(Math.round))} ms`);
    expect(longTasks.filter((duration) => duration > 200)).toEqual([]);
  });
});

test.describe('commit details and comparison', () => {
  test('numbers diff rows, counts each file and shows the stats', async ({
    browsing,
    commit,
    page,
  }) => {
    await browsing.go(`#/repository/commit/${browsing.seed.projectId}/${browsing.seed.commitSha}`);
    await expect(
      page.getByRole('heading', { name: browsing.seed.commitSha.slice(0, 7) }),
    ).toBeVisible();
    // The title comes with the page, the diff with the commit's answer.
    await expect(commit.changedFile('src/app.ts').locator('[data-diff-row]').first()).toBeVisible();
    // The first column holds the old and the new line number. A removed line has only the old one
    // (11), added lines only the new ones (11 and 12), and an unchanged line has both.
    expect((await commit.diffRows('src/app.ts')).slice(0, 4)).toEqual([
      ['10  10', ' export function greet(greeting: Greeting): string[] {'],
      ['11    ', '-  const lines = [];'],
      ['    11', '+  const lines: string[] = [];'],
      ['    12', '+  // Each greeting on its own line.'],
    ]);
    expect(await commit.diffRows('VERSION')).toEqual([
      ['1    ', '-1.0.0'],
      ['', '\\ No newline at end of file'],
      ['    1', '+1.1.0'],
      ['', '\\ No newline at end of file'],
      ['2  2', ''],
    ]);
    // A side with nothing to count is left out: two removals alone read '-2', and a file without
    // changed lines shows no text.
    await expect(commit.changedFile('src/app.ts').getByTestId('diff-counts')).toHaveText('+2/-1');
    await expect(commit.changedFile('old/gone.rb').getByTestId('diff-counts')).toHaveText('-2');
    await expect(commit.changedFile('lib/after.ts').getByTestId('diff-counts')).toHaveText('');
    const stats = page.getByText('Additions').locator('..');
    await expect(stats).toContainText('6');
    await snap(page, 'repository-commit-light.png');

    // Closing a file takes its rows out of the page, not just out of sight. It also sets up the
    // refresh below, which has to open the file again.
    await commit.changedFile('src/app.ts').getByRole('button', { expanded: true }).click();
    await expect(commit.changedFile('src/app.ts').locator('[data-diff-row]')).toHaveCount(0);

    // Pulling the page down reads the commit afresh and shows every diff again.
    const commitReads = () =>
      browsing.sim.requests.filter((r) => r.path.endsWith(`/commits/${browsing.seed.commitSha}`))
        .length;
    // Only paths that end in the commit id are counted, so reads below it are left out. The count
    // is taken just before the pull because opening the page has already read the commit.
    const before = commitReads();
    await pullToRefresh(page, commit.body);
    await expect.poll(commitReads).toBe(before + 1);
    await expect(commit.changedFile('src/app.ts').locator('[data-diff-row]').first()).toBeVisible();
    await dark(page);
    await snap(page, 'repository-commit-dark.png');
  });

  test('titles a comparison with an arrow and counts lines from the diff text', async ({
    browsing,
    page,
  }) => {
    await browsing.go(`#/repository/compare/${browsing.seed.projectId}?from=develop&to=main`);
    await expect(page.getByRole('heading', { name: 'Compare develop \u2192 main' })).toBeVisible();
    await expect(page.getByText('2 additions, 1 deletions')).toBeVisible();
    await expect(page.getByText('3 additions, 0 deletions')).toBeVisible();
    await snap(page, 'repository-compare-light.png');

    // Two full commit ids: the whole title stays readable on the phone's bar.
    const sha = browsing.seed.commitSha;
    // Going back first makes the second comparison start from the page before the first one, not
    // on top of it.
    await page.goBack();
    // Using the same commit on both sides gives the longest title with an empty result, so the
    // check is about the title alone.
    await browsing.go(`#/repository/compare/${browsing.seed.projectId}?from=${sha}&to=${sha}`);
    const title = page.getByRole('heading', { name: `Compare ${sha} \u2192 ${sha}` });
    await expect(title).toBeVisible();
    await expect(page.getByText('No differences found')).toBeVisible();
    // The text must lie between the bar's top and bottom and not pass its right edge. In a bar
    // that ends at 56, a title wrapped down to 60 would fail. If there is no child element or
    // header, the heading itself is measured.
    const fits = await title.evaluate((element) => {
      const text = (element.firstElementChild ?? element).getBoundingClientRect();
      const bar = (element.closest('header') ?? element).getBoundingClientRect();
      return text.top >= bar.top && text.bottom <= bar.bottom && text.right <= bar.right;
    });
    expect(fits).toBe(true);
    await dark(page);
    await snap(page, 'repository-compare-dark.png');
  });
});
