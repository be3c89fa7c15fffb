import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SIM_TOKEN, addProject, startGitLabSimulator } from '../fixtures/gitlab-simulator/index.js';
import { addIssue } from '../fixtures/gitlab-simulator/routes-issues.js';
import { expect, startApp, stopApp, test } from './app-fixture.js';
import { IssuesPage } from './issues-page.js';
import { shoot } from './screenshots.js';

test('a long title takes two lines of the title bar, and a tap on it shows it whole', async ({
  page,
  login,
}) => {
  const gitlab = await startGitLabSimulator();
  addProject(gitlab.state, { id: 30, name: 'Thirty' });
  const title =
    'Login fails on Safari after the session middleware upgrade when cookies are partitioned';
  addIssue(gitlab.state, 30, { iid: 1, title, created_at: new Date().toISOString() });
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvatel-e2e-app-bar-'));
  const started = await startApp(dataDir, { QUORVATEL_ANALYTICS_URL: '' });
  try {
    await login.signInToHome(started.app, gitlab.url, SIM_TOKEN);
    const issues = new IssuesPage(page);
    await issues.openTab();
    await issues.openIssue(title);
    const heading = page.getByRole('heading', { level: 1, name: `#1 ${title}` });
    const box = await heading.boundingBox();
    // Two lines of the 20 px title inside the 56 px bar.
    expect(box?.height).toBeGreaterThan(40);
    expect(box?.height).toBeLessThanOrEqual(56);
    await heading.tap();
    await expect(page.getByRole('tooltip')).toHaveText(`#1 ${title}`);
    await shoot(page, 'app-bar-long-title');
  } finally {
    await stopApp(started.child);
    await gitlab.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
