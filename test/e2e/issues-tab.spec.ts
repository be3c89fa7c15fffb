/*
 * Exercises the Issues tab, an issue's page and a project's own Issues tab against a simulated
 * GitLab. The session fixture seeds the simulator, starts the application, signs in and hands each
 * test the opened tab. Tests then act through the page object and check two sides: what the screen
 * shows, and which requests the simulator recorded. Titles, ages and ids in the seed are relied on
 * by the tests' expectations, so a change there can break paging, sorting or lookups further down.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  SIM_TOKEN,
  addProject,
  startGitLabSimulator,
  type GitLabSimulator,
  type JsonRecord,
} from '../fixtures/gitlab-simulator/index.js';
import { addIssue, setDiscussions } from '../fixtures/gitlab-simulator/routes-issues.js';
import { expect, startApp, stopApp, test as base } from './app-fixture.js';
import { IssuesPage } from './issues-page.js';
import { ProjectListPage } from './projects-page.js';
import { shoot } from './screenshots.js';

/**
 * What a test receives: the simulator, to inspect requests or inject failures, and the page object
 * with the Issues tab already open.
 */
interface Session {
  readonly gitlab: GitLabSimulator;
  readonly issues: IssuesPage;
}

/**
 * The id also sets the age in minutes, so note 101 was written 101 minutes ago. Any username other
 * than "ann" gets Bob's display name.
 */
const note = (id: number, body: string, username = 'ann'): JsonRecord => ({
  id,
  body,
  author: { id: 2, name: username === 'ann' ? 'Ann Lee' : 'Bob Stone', username, avatar_url: null },
  created_at: new Date(Date.now() - id * 60_000).toISOString(),
  system: false,
});

/** Two projects with issues enough for two pages, issue 1 of project 30 with threads. */
function seed(gitlab: GitLabSimulator): void {
  const { state } = gitlab;
  addProject(state, { id: 30, name: 'Thirty' });
  addProject(state, { id: 40, name: 'Forty' });
  // An hour is 3,600,000 ms, so ago(2) is a timestamp two hours back. Ages relative to now keep
  // the order the same on whatever day the tests run.
  const ago = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
  // These are 48 to 61 hours old, while project 30's open issues are at most 11, so sorting by
  // newest puts all of them after project 30's open ones.
  for (let n = 0; n < 14; n++)
    addIssue(state, 40, { title: `Forty task ${n}`, created_at: ago(48 + n) });
  addIssue(state, 30, {
    iid: 1,
    title: 'Login fails on Safari',
    description: 'Since the last release the login page loops.\nSee #7 for the token side.',
    labels: ['bug', 'auth'],
    created_at: ago(0),
  });
  addIssue(state, 30, { iid: 7, title: 'Token refresh races', created_at: ago(1) });
  // The one issue seeded as closed. At 100 hours it is also the oldest, so it would lead an
  // oldest-first list that failed to leave closed issues out.
  addIssue(state, 30, { title: 'Old crash', state: 'closed', created_at: ago(100) });
  // Ages run from 2 to 11 hours, which makes "Thirty task 9" the oldest open issue of project 30;
  // the sorting test expects it first.
  for (let n = 0; n < 10; n++)
    addIssue(state, 30, { title: `Thirty task ${n}`, created_at: ago(2 + n) });
  // Three shapes of thread: one with a reply, one with a single note, and one with six notes. In
  // the last, the replies take ids 111 to 115 and alternate between bob and ann, starting with
  // bob.
  setDiscussions(state, 'Issue', 30, 1, [
    {
      id: 'a'.repeat(40),
      notes: [note(101, 'Reproduced on iOS 17, see #7.'), note(102, 'Same here', 'bob')],
    },
    { id: 'b'.repeat(40), notes: [note(103, 'Could be the cookie flags.')] },
    {
      id: 'c'.repeat(40),
      notes: [
        note(110, 'Long thread: bisected to the session middleware upgrade in 2.4.0.'),
        ...[
          'Which commit exactly? The upgrade touched the cookie parser and the CSRF check.',
          'The CSRF one: the token is read before the session is restored on Safari.',
          'Confirmed on macOS Safari 17.2 as well, not only on iOS.',
          'A fix is up for review; it restores the session first.',
          'Tested the fix on three devices: all good.',
        ].map((body, n) => note(111 + n, body, n % 2 === 0 ? 'bob' : 'ann')),
      ],
    },
  ]);
}

/**
 * Each test gets its own simulator and data directory, so reactions, comments and state changes
 * made by one are not seen by the next.
 */
const test = base.extend<{ session: Session }>({
  session: async ({ page, login }, use) => {
    const gitlab = await startGitLabSimulator();
    seed(gitlab);
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvatel-e2e-issues-'));
    // Stays null until startApp has returned, so cleanup after a failed start skips stopApp and
    // still closes the simulator and removes the directory.
    let child: ChildProcess | null = null;
    try {
      const started = await startApp(dataDir, { QUORVATEL_ANALYTICS_URL: '' });
      child = started.child;
      await login.signInToHome(started.app, gitlab.url, SIM_TOKEN);
      const issues = new IssuesPage(page);
      await issues.openTab();
      await use({ gitlab, issues });
    } finally {
      if (child) await stopApp(child);
      await gitlab.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
});

/**
 * Only the path across projects counts here; a project's own list is read from /projects/30/issues
 * and is left out. The log is filtered again on each call, which lets the polls below see requests
 * that arrive later.
 */
const issueQueries = (gitlab: GitLabSimulator) =>
  gitlab.requests.filter((r) => r.method === 'GET' && r.path === '/issues').map((r) => r.query);

test.describe('the Issues tab', () => {
  test('lists the issues of several projects and asks for page 2 at 80 % scroll', async ({
    session,
    page,
  }) => {
    const { gitlab, issues } = session;
    await expect(issues.card('Login fails on Safari')).toBeVisible();
    // GitLab limits this endpoint to the user's own issues when no scope is sent, so the very
    // first request must already ask for all.
    expect(issueQueries(gitlab)[0]).toContainEqual(['scope', 'all']);
    await shoot(page, 'issues-tab');

    // Wheel events go to whatever lies under the pointer, so the pointer has to be over the list
    // before the wheel turns.
    await page.getByLabel('Issues', { exact: true }).hover();
    await page.mouse.wheel(0, 1600);
    // Scrolling returns before the request is sent, hence the poll instead of a single look at the
    // log.
    await expect
      .poll(() =>
        issueQueries(gitlab).some((query) => query.some(([k, v]) => k === 'page' && v === '2')),
      )
      .toBe(true);
    // Project 40's issues are older: they come into view further down.
    await expect(issues.card('Forty task 3')).toBeVisible();
  });

  test('"Created by me" and "Assigned to me" send both ids with scope=all in one request', async ({
    session,
  }) => {
    const { gitlab, issues } = session;
    const me = String(gitlab.state.currentUser.id);
    await issues.filter('Created by me');
    await issues.filter('Assigned to me');
    // The first choice may send a request with the author alone, so the poll waits until the
    // latest one holds both ids. Other parameters and their order do not matter to
    // arrayContaining.
    await expect
      .poll(() => issueQueries(gitlab).at(-1) ?? [])
      .toEqual(
        expect.arrayContaining([
          ['scope', 'all'],
          ['author_id', me],
          ['assignee_id', me],
        ]),
      );
  });
});

test.describe("an issue's page", () => {
  test('shows its header and threads; comments once per double tap, replies, edits, closes and reopens', async ({
    session,
    page,
  }) => {
    const { gitlab, issues } = session;
    await issues.openIssue('Login fails on Safari');
    await expect(
      page.getByText('Since the last release the login page loops.', { exact: false }),
    ).toBeVisible();
    // The list stays mounted under this page and its card can carry the same label, so only the
    // visible one is taken.
    await expect(issues.shown(page.getByText('auth', { exact: true }))).toBeVisible();
    await expect(issues.thread('Reproduced on iOS 17')).toBeVisible();
    await expect(
      issues.thread('Reproduced on iOS 17').getByRole('button', { name: 'Collapse replies' }),
    ).toBeVisible();
    await shoot(page, 'issues-details');

    // A reply in the second thread.
    const second = issues.thread('Could be the cookie flags.');
    // The reply field is looked up on the whole page, and the thread is searched again afterwards
    // to prove that the reply landed in this thread and not in a neighbour.
    await second.getByRole('button', { name: 'Reply to thread' }).click();
    await page
      .getByRole('textbox', { name: 'Write a reply...' })
      .fill('Checked: SameSite=None fixes it');
    await page.getByRole('button', { name: 'Send Reply' }).click();
    await expect(issues.thread('Could be the cookie flags.')).toContainText(
      'Checked: SameSite=None fixes it',
    );

    // A failed edit keeps the dialog and its text; the next save lands.
    await issues
      .thread('Could be the cookie flags.')
      .getByRole('button', { name: 'Edit comment' })
      .first()
      .click();
    const dialog = page.getByRole('dialog', { name: 'Edit comment' });
    await dialog.getByRole('textbox').fill('Could be the cookie flags (SameSite).');
    // With a count of 1 only the first save fails. The second click on Save reaches the normal
    // route, with no need to lift the failure.
    gitlab.inject({
      method: 'PUT',
      path: '/projects/:id/issues/:iid/notes/:note_id',
      status: 500,
      count: 1,
    });
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByRole('alert')).toBeVisible();
    // The typed text must survive the error, since the second save sends it without filling the
    // field again.
    await expect(dialog.getByRole('textbox')).toHaveValue('Could be the cookie flags (SameSite).');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('Could be the cookie flags (SameSite).')).toBeVisible();

    // A double tap on send posts one comment; the list scrolls to it.
    const posts = () =>
      gitlab.requests.filter(
        (r) => r.method === 'POST' && r.path === '/projects/30/issues/1/discussions',
      );
    await issues.commentField.fill('Fixed by clearing the cache');
    // The delay keeps the first post unanswered for 400 ms, so the second click falls while it is
    // still in flight.
    gitlab.inject({
      method: 'POST',
      path: '/projects/:id/issues/:iid/discussions',
      latencyMs: 400,
      count: 1,
    });
    // dispatchEvent skips the checks that click() makes, such as waiting for the button to be
    // enabled. With click(), the second tap could be held back until the first post was done, and
    // the test would no longer show a double tap.
    await issues.sendComment.dispatchEvent('click');
    await issues.sendComment.dispatchEvent('click');
    await expect(issues.thread('Fixed by clearing the cache')).toBeVisible();
    // Counted only after the comment is on screen, when the first post has been through the
    // simulator.
    expect(posts()).toHaveLength(1);
    await expect(issues.commentField).toHaveValue('');

    // Close and reopen from the state badge.
    await page.getByRole('button', { name: 'State opened' }).click();
    // Closing and reopening leave the issue open again, and the badge's accessible name, which
    // includes the state, shows each change.
    await page.getByRole('menuitem', { name: 'Close Issue' }).click();
    await expect(page.getByText('Issue closed')).toBeVisible();
    await page.getByRole('button', { name: 'State closed' }).click();
    await page.getByRole('menuitem', { name: 'Reopen Issue' }).click();
    await expect(page.getByText('Issue reopened')).toBeVisible();
    await expect(page.getByRole('button', { name: 'State opened' })).toBeVisible();
  });

  test('adds and takes back a reaction, and a "#7" in a note opens issue 7', async ({
    session,
    page,
  }) => {
    const { issues } = session;
    await issues.openIssue('Login fails on Safari');
    await page.getByRole('button', { name: 'Add reaction' }).first().click();
    // This sheet is found by role and text together, because the presentation role gives it no
    // name to search by.
    const sheet = page.getByRole('presentation').filter({ hasText: 'Add Reaction' });
    await expect(sheet).toBeVisible();
    await shoot(page, 'issues-emoji-sheet');
    await sheet.getByRole('button', { name: 'rocket' }).click();
    // The chip's name holds emoji and count, so "rocket 1" proves that exactly one reaction was
    // counted.
    const chip = page.getByRole('button', { name: 'rocket 1' });
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await chip.click();
    // The space after the word makes the pattern match a chip with whatever count, such as "rocket
    // 1", but not a button named just "rocket".
    await expect(page.getByRole('button', { name: /^rocket / })).toHaveCount(0);

    await issues
      .thread('Reproduced on iOS 17')
      .getByRole('button', { name: 'Add reaction' })
      .first()
      .click();
    // On a note the picker is a named dialog, unlike the sheet opened for the issue itself. It is
    // cancelled so that it does not cover the reference clicked next.
    await expect(page.getByRole('dialog', { name: 'Add reaction' })).toBeVisible();
    await shoot(page, 'issues-emoji-picker');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

    await issues.thread('Reproduced on iOS 17').getByRole('button', { name: '#7' }).click();
    await expect(page.getByRole('heading', { name: '#7 Token refresh races' })).toBeVisible();
  });
});

test.describe('opening an issue', () => {
  test('an issue closed on GitLab opens as the list shows it, closed', async ({
    session,
    page,
  }) => {
    const { gitlab, issues } = session;
    // Opens the issue while it is still open, so the application has already read the state that
    // is about to become outdated.
    await issues.openIssue('Token refresh races');
    await expect(page.getByRole('button', { name: 'State opened' })).toBeVisible();
    await page.goBack();
    // Changes the simulator's record directly, as if someone had closed the issue elsewhere; the
    // application gets no notice of it.
    gitlab.state.issues.find((issue) => issue.project_id === 30 && issue.iid === 7)!.state =
      'closed';
    await issues.shown(page.getByRole('button', { name: 'Closed' })).click();
    await issues.openIssue('Token refresh races');
    await page.getByRole('button', { name: 'State closed' }).click();
    await expect(page.getByRole('menuitem', { name: 'Reopen Issue' })).toBeVisible();
    // The menu must follow the new state as well: offering Close here would mean the page still
    // used what it read on the first visit.
    await expect(page.getByRole('menuitem', { name: 'Close Issue' })).toHaveCount(0);
  });

  test('a "#7" that cannot be read says why on the page and opens nothing', async ({
    session,
    page,
  }) => {
    const { gitlab, issues } = session;
    await issues.openIssue('Login fails on Safari');
    const link = issues.thread('Reproduced on iOS 17').getByRole('button', { name: '#7' });
    await expect(link).toBeVisible();
    // A reaction is a write to the project: the next read of issue 7 asks GitLab again.
    await page.getByRole('button', { name: 'Add reaction' }).first().click();
    await page
      .getByRole('presentation')
      .filter({ hasText: 'Add Reaction' })
      .getByRole('button', { name: 'rocket' })
      .click();
    await expect(page.getByRole('button', { name: 'rocket 1' })).toBeVisible();
    // Injected only once the reaction is confirmed, so the single failure is left for the read
    // that the link causes.
    gitlab.inject({ method: 'GET', path: '/projects/:id/issues/:iid', status: 500, count: 1 });
    await link.click();
    await expect(page.getByRole('alert')).toContainText(
      'Failed to load issue: 500 Internal Server Error',
    );
    // Still issue 1's heading: the failed read must not have moved to another page.
    await expect(page.getByRole('heading', { name: /^#1 Login fails on Safari/ })).toBeVisible();
    await shoot(page, 'issues-reference-failed');
  });
});

test.describe("a project's Issues tab", () => {
  test('filters Open and Closed, creates an issue with trimmed labels and sorts by the menu', async ({
    session,
    page,
  }) => {
    const { gitlab, issues } = session;
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Projects' })
      .click();
    const projects = new ProjectListPage(page);
    // The project may lie below the visible part of the list, so it is scrolled to before it is
    // opened.
    await projects.scrollTo('Thirty');
    const details = await projects.open('Thirty');
    await details.chooseTab('Issues');
    await expect(issues.card('Login fails on Safari')).toBeVisible();

    await issues.shown(page.getByRole('button', { name: 'Closed' })).click();
    await expect(issues.card('Old crash')).toBeVisible();
    // The card must leave the visible list, not just be joined by the closed one.
    await expect(issues.card('Login fails on Safari')).toHaveCount(0);
    await issues.shown(page.getByRole('button', { name: 'Open' })).click();
    await expect(issues.card('Login fails on Safari')).toBeVisible();

    await page.getByRole('button', { name: 'New issue' }).click();
    await expect(issues.shown(page.getByText('Project: Thirty'))).toBeVisible();
    // Submitting with an empty title must show the message and keep the form, which the next steps
    // fill in.
    await issues.shown(page.getByRole('button', { name: 'Create Issue' })).click();
    await expect(issues.shown(page.getByText('Please enter a title'))).toBeVisible();
    await issues.shown(page.getByLabel('Title')).fill('Crash on start');
    await issues
      .shown(page.getByLabel('Description'))
      .fill('The app closes right after the splash.');
    // Split at the commas this gives " api ", " ", " ui " and an empty piece. Trimming and
    // dropping the blanks leaves "api,ui", the exact value the request body is compared with.
    await issues.shown(page.getByLabel('Labels')).fill(' api , , ui ,');
    await shoot(page, 'issues-create-form');
    await issues.shown(page.getByRole('button', { name: 'Create Issue' })).click();
    await expect(page.getByText('Issue created successfully')).toBeVisible();
    const created = issues.card('Crash on start');
    await expect(created).toBeVisible();
    await expect(created.getByText('api', { exact: true })).toBeVisible();
    const post = gitlab.requests.find(
      (r) => r.method === 'POST' && r.path === '/projects/30/issues',
    );
    expect(post?.body).toEqual({
      title: 'Crash on start',
      description: 'The app closes right after the splash.',
      labels: 'api,ui',
    });

    // The Open filter chosen earlier still applies, so the 100-hour-old closed issue stays out and
    // the 11-hour-old task comes first.
    await issues.filter('Oldest first');
    await expect(issues.shown(page.locator('[data-issue-id]')).first()).toContainText(
      'Thirty task 9',
    );
    // Earlier reads of the same path used other filters or sorting, so only the last one is
    // checked.
    const query = gitlab.requests
      .filter((r) => r.path === '/projects/30/issues' && r.method === 'GET')
      .at(-1)?.query;
    expect(query).toEqual(
      expect.arrayContaining([
        ['order_by', 'created_at'],
        ['sort', 'asc'],
      ]),
    );
  });
});
