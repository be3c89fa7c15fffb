/*
 * Checks that Unicode direction controls in an issue's title and description appear as readable
 * marks such as <U+202E>, first on the list card and then on the issue's page. The simulator is
 * seeded with the raw characters, and the page text is searched for any that came through
 * unchanged.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SIM_TOKEN, addProject, startGitLabSimulator } from '../fixtures/gitlab-simulator/index.js';
import { addIssue } from '../fixtures/gitlab-simulator/routes-issues.js';
import { expect, startApp, stopApp, test } from './app-fixture.js';
import { IssuesPage } from './issues-page.js';
import { shoot } from './screenshots.js';

/**
 * The right-to-left override: left raw, it would make "gnp.exe" read as "exe.png" on screen.
 */
const RLO = '\u202e';
/**
 * Covers the embeddings, overrides and isolates together with the characters that end them.
 */
const CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;

test('direction controls in an issue show as marks, on its card and its page', async ({
  page,
  login,
}) => {
  const gitlab = await startGitLabSimulator();
  addProject(gitlab.state, { id: 30, name: 'Thirty' });
  addIssue(gitlab.state, 30, {
    iid: 1,
    title: `Attach the report${RLO}gnp.exe`,
    description: `Open the attachment \u2067invoice${RLO}fdp.scr\u2069 before Friday.`,
    created_at: new Date().toISOString(),
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvatel-e2e-hostile-text-'));
  const started = await startApp(dataDir, { QUORVATEL_ANALYTICS_URL: '' });
  try {
    await login.signInToHome(started.app, gitlab.url, SIM_TOKEN);
    const issues = new IssuesPage(page);
    await issues.openTab();
    const shown = 'Attach the report<U+202E>gnp.exe';
    const card = issues.card(shown);
    await expect(card).toBeVisible();
    expect(await card.textContent()).not.toMatch(CONTROLS);
    await shoot(page, 'hostile-text-card');
    await issues.openIssue(shown);
    await expect(page.getByRole('heading', { level: 1, name: `#1 ${shown}` })).toBeVisible();
    const description = page.getByText('Open the attachment');
    await expect(description).toContainText('<U+2067>invoice<U+202E>fdp.scr<U+2069>');
    // Reads the whole body, hidden elements included, so a raw control outside the heading and
    // description fails too.
    expect(await page.locator('body').textContent()).not.toMatch(CONTROLS);
    await shoot(page, 'hostile-text-issue');
  } finally {
    await stopApp(started.child);
    await gitlab.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
