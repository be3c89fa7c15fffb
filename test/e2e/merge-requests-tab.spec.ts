/*
 * Tests the merge request screens, from the list through merging, approving, replying and drafts
 * to the commits and a project's own tab. The `session` fixture gives a test its own seeded
 * simulator and its own application process, already signed in and showing the MRs tab. Tests act
 * through `mrs`, and use `gitlab` to make requests fail or to see what the application sent. What
 * they expect on screen rests on the records that `seed` writes, so a change there can break
 * several tests.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  SIM_TOKEN,
  addMergeRequest,
  addProject,
  startGitLabSimulator,
  type GitLabSimulator,
  type JsonRecord,
} from '../fixtures/gitlab-simulator/index.js';
import { setDiscussions } from '../fixtures/gitlab-simulator/routes-issues.js';
import {
  setApprovalsRequired,
  setApprovers,
  setMergeRequestCommits,
} from '../fixtures/gitlab-simulator/routes-merge-requests.js';
import type { Locator } from '@playwright/test';
import { expect, startApp, stopApp, test as base } from './app-fixture.js';
import { MergeRequestsPage } from './merge-requests-page.js';
import { ProjectListPage } from './projects-page.js';
import { shoot } from './screenshots.js';

/**
 * The two ends a test works with: the simulated server and the screens that show its data.
 */
interface Session {
  readonly gitlab: GitLabSimulator;
  readonly mrs: MergeRequestsPage;
}

/**
 * A second person beside the simulator's `currentUser`, so a merge request can have an author and
 * an approver who are not the signed-in user.
 */
const ann = {
  id: 2,
  username: 'ann',
  name: 'Ann Lee',
  state: 'active',
  avatar_url: null,
  web_url: 'http://example.com/ann',
};
/**
 * Times count back from now, so the ages on screen stay the same whatever day the tests run:
 * `ago(5)` is five hours before the call.
 */
const ago = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
/**
 * The fields of an open merge request that nothing blocks. It is spread first in the records
 * below, so a field written after it wins, as `state: 'merged'` does.
 */
const READY = {
  state: 'opened',
  draft: false,
  work_in_progress: false,
  has_conflicts: false,
  merge_status: 'can_be_merged',
  detailed_merge_status: 'mergeable',
  labels: [],
  assignee: null,
  assignees: [],
};

const commit = (id: string, message: string, hours: number): JsonRecord => ({
  id,
  short_id: id.slice(0, 8),
  title: message,
  message,
  author_name: 'Ann Lee',
  author_email: 'ann@example.com',
  created_at: ago(hours),
});

/** Merge requests of two projects: one ready, one short of an approval, one for writes. */
function seed(gitlab: GitLabSimulator): void {
  const { state } = gitlab;
  // Drops what the simulator's state held before, so the list shows just the records added here.
  state.mergeRequests = [];
  addProject(state, { id: 30, name: 'Thirty' });
  addProject(state, { id: 50, name: 'Fifty' });
  addMergeRequest(state, 30, {
    ...READY,
    iid: 1,
    title: 'Add single sign-on',
    description: 'Lets users sign in with the company account.',
    source_branch: 'feature/sso',
    target_branch: 'main',
    author: ann,
    labels: ['auth', 'backend', 'ui', 'docs'],
    created_at: ago(1),
  });
  addMergeRequest(state, 30, {
    ...READY,
    iid: 2,
    title: 'Rate limits for the API',
    author: ann,
    assignee: state.currentUser,
    created_at: ago(2),
    // As GitLab holds a merge request that its approval rule still blocks.
    merge_status: 'cannot_be_merged',
    detailed_merge_status: 'not_approved',
  });
  // Has the same `iid` as a merge request of project 30: the number is unique only within its
  // project, which is why the helpers take a project id as well.
  addMergeRequest(state, 50, {
    ...READY,
    iid: 1,
    title: 'Refresh the install docs',
    author: state.currentUser,
    created_at: ago(3),
  });
  // These two give the project tab's Merged and Closed filters one card each to show.
  addMergeRequest(state, 30, { ...READY, iid: 3, title: 'Remove the old login', state: 'merged' });
  addMergeRequest(state, 30, { ...READY, iid: 4, title: 'Spike on passkeys', state: 'closed' });
  // Two approvals are needed and Ann has given one, which the page shows as `1/2`. The signed-in
  // user's approval is the one still missing.
  setApprovalsRequired(state, 30, 2, 2);
  setApprovers(state, 30, 2, [ann]);
  // The three open merge requests start without threads, so a thread or comment seen later comes
  // from the test itself.
  for (const [project, iid] of [
    [30, 1],
    [30, 2],
    [50, 1],
  ] as const) {
    setDiscussions(state, 'MergeRequest', project, iid, []);
  }
  // The repeated pairs make ids of 40 characters, as long as a real SHA-1 commit id, and easy to
  // tell apart by their first letters.
  setMergeRequestCommits(state, 30, 1, [
    {
      commit: commit('a1'.repeat(20), 'Add the SSO callback route', 5),
      diff: [{ new_path: 'src/sso.ts', new_file: true, diff: '+export const sso = true;' }],
    },
    {
      commit: commit('b2'.repeat(20), 'Show the company sign-in button', 4),
      diff: [{ new_path: 'src/login.tsx', diff: '-<Login />\n+<Login sso />' }],
    },
  ]);
}

/**
 * The texts under `root` that a clipping box cuts short, measured to the fraction of a pixel
 * (an ellipsis may cut a text that overflows by less than the whole pixel scrollWidth counts).
 */
function cutTexts(root: Locator): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module. The root is put in
  // front because `querySelectorAll` returns just its descendants.
  return root.evaluate((element) =>
    [element, ...element.querySelectorAll('*')]
      .filter((el) => el.textContent?.trim() && getComputedStyle(el).overflowX !== 'visible')
      .filter((el) => {
        // A range around the contents gives the width the text really takes, even where the box
        // hides part of it. With a box of 100 px, contents of 100.3 px are reported, while 100.005
        // px pass as a rounding difference.
        const contents = document.createRange();
        contents.selectNodeContents(el);
        return contents.getBoundingClientRect().width > el.getBoundingClientRect().width + 0.01;
      })
      .map((el) => el.textContent ?? ''),
  );
}

const test = base.extend<{ session: Session }>({
  session: async ({ page, login }, use) => {
    const gitlab = await startGitLabSimulator();
    // Seeded before the application signs in, so its first reads already find these records.
    seed(gitlab);
    // A new directory holds no credentials from an earlier run. `signInToHome` depends on that: it
    // waits for the application to report that it found none.
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvatel-e2e-mrs-'));
    // Stays null if the application fails to start; the clean-up then skips stopping it but still
    // closes the simulator and removes the directory.
    let child: ChildProcess | null = null;
    try {
      const started = await startApp(dataDir, { QUORVATEL_ANALYTICS_URL: '' });
      child = started.child;
      await login.signInToHome(started.app, gitlab.url, SIM_TOKEN);
      const mrs = new MergeRequestsPage(page);
      await mrs.openTab();
      // The test body runs inside this call. The code after it is the clean-up, which `finally`
      // also runs when a step of the set-up throws.
      await use({ gitlab, mrs });
    } finally {
      // The application goes first, while the server it calls and the directory it writes to still
      // exist.
      if (child) await stopApp(child);
      await gitlab.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
});

test('the MRs tab lists merge requests of several projects with scope=all', async ({
  session,
  page,
}) => {
  const { gitlab, mrs } = session;
  await expect(mrs.card('Add single sign-on')).toBeVisible();
  await expect(mrs.card('Refresh the install docs')).toBeVisible();
  // The simulator keeps a query as pairs of key and value. If the request was not sent, the empty
  // list makes the next line fail with a readable message.
  const query = gitlab.requests.find((r) => r.path === '/merge_requests')?.query ?? [];
  expect(query).toContainEqual(['scope', 'all']);
  await expect(mrs.card('Rate limits for the API')).toContainText('Assigned to');
  await shoot(page, 'merge-requests-tab');
});

test('a mergeable, approved merge request offers Merge, and merging shows it merged', async ({
  session,
  page,
}) => {
  const { mrs } = session;
  await mrs.open('Add single sign-on');
  await expect(mrs.readiness).toContainText('Ready to merge');
  await expect(mrs.top.getByText('feature/sso → main')).toBeVisible();
  await shoot(page, 'merge-requests-details-mergeable');
  await mrs.chooseState('Merge');
  await expect(page.getByText('Merge request merged successfully')).toBeVisible();
  // The button's accessible name carries the state, so it is found under its new name. The
  // capitals are in the element's own text, not made by a style, as `toHaveText` reads the text
  // content by default.
  await expect(mrs.top.getByRole('button', { name: 'State merged' })).toHaveText(/MERGED/);
  await expect(mrs.readiness).toHaveCount(0);
  await mrs.back();
  // Back on the list, the card must carry the new state too, though the test does not reload
  // anything.
  await expect(mrs.card('Add single sign-on').getByRole('img', { name: 'merged' })).toBeVisible();
});

test('a merge request short of an approval says so, and approving it updates the markers', async ({
  session,
  page,
}) => {
  const { mrs } = session;
  await mrs.open('Rate limits for the API');
  await expect(mrs.readiness).toContainText('Cannot merge');
  await expect(mrs.readiness).toContainText('Merge request requires 2 approvals');
  await expect(mrs.top.getByTestId('approval-marker')).toHaveText('Approvals: 1/2 · by Ann Lee');
  await shoot(page, 'merge-requests-details-blocked');
  await mrs.top.getByRole('button', { name: 'State opened' }).click();
  // While an approval is missing, the state menu does not offer Merge at all, rather than showing
  // it disabled.
  await expect(page.getByRole('menuitem', { name: 'Merge', exact: true })).toHaveCount(0);
  // Closes the menu, so that it does not lie over the Approve button.
  await page.keyboard.press('Escape');
  await mrs.top.getByRole('button', { name: 'Approve' }).click();
  // This is the second of the two approvals, so the marker and the readiness box must both change
  // without the page being opened again.
  await expect(mrs.top.getByTestId('approval-marker')).toContainText('Approved');
  await expect(mrs.readiness).toContainText('Ready to merge');
});

test('a reply the server refuses says what failed and keeps its text', async ({
  session,
  page,
}) => {
  const { gitlab, mrs } = session;
  // Replaces the empty list from `seed`, and does so before the page is opened, since the page has
  // to find the thread when it reads the discussions.
  setDiscussions(gitlab.state, 'MergeRequest', 50, 1, [
    {
      id: 'd'.repeat(40),
      notes: [
        {
          id: 501,
          body: 'Should the install page mention Node 20?',
          author: ann,
          created_at: ago(1),
          system: false,
        },
      ],
    },
  ]);
  await mrs.open('Refresh the install docs');
  await mrs.top.getByRole('button', { name: 'Reply to thread' }).click();
  const reply = mrs.top.getByRole('textbox', { name: 'Write a reply...' });
  await reply.fill('Yes, and npm 10.');
  await shoot(page, 'merge-requests-reply-box');
  // Refuses a single reply. It is set just before sending, and the status it answers with comes
  // back in the message checked below.
  gitlab.inject({
    method: 'POST',
    path: '/projects/:id/merge_requests/:iid/discussions/:d/notes',
    status: 500,
    count: 1,
  });
  await mrs.top.getByRole('button', { name: 'Send Reply' }).click();
  await expect(page.getByRole('alert')).toContainText(
    'Failed to post reply: 500 Internal Server Error',
  );
  // The text must survive the failure, or the user would have to type it again.
  await expect(reply).toHaveValue('Yes, and npm 10.');
  // At 390 px the author line wraps rather than cutting the handle, and the error floats clear
  // of the box the user is typing in.
  const thread = mrs.top.getByRole('article', { name: 'Thread by Ann Lee' });
  expect(await cutTexts(thread)).toEqual([]);
  await expect(thread.getByText('@ann', { exact: false })).toBeVisible();
  // Asks again until the alert has come to rest. It is clear of the box if it ends at or above the
  // box's top or starts at or below its bottom: an alert at y 100 with height 40 clears a box that
  // starts at 140. A box that cannot be measured gives null, which does not count as true.
  await expect
    .poll(async () => {
      const [alert, box] = await Promise.all([
        page.getByRole('alert').boundingBox(),
        reply.boundingBox(),
      ]);
      return alert && box && (alert.y + alert.height <= box.y || alert.y >= box.y + box.height);
    })
    .toBe(true);
  await shoot(page, 'merge-requests-reply-failed');
});

test("the draft toggle changes the title's draft mark", async ({ session, page }) => {
  const { mrs } = session;
  await mrs.open('Refresh the install docs');
  await mrs.top.getByRole('button', { name: 'Ready' }).click();
  // The page's timers stand still until the test moves them: the message stays two seconds.
  await page.clock.install();
  // The clock can be paused only at a time not yet passed, so the target is the page's own time
  // plus one second. The page is asked because its clock, not the test's, drives the timers.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await page.getByRole('menuitem', { name: 'Mark as draft' }).click();
  const told = page.getByText('Merge request marked as draft');
  await expect(told).toBeVisible();
  // After 1.5 seconds the two are not over and the message must still be there; one more second
  // makes 2.5 and it must be gone.
  await page.clock.runFor(1_500);
  await expect(told).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(told).toBeHidden();
  // Without this, whatever the page does on a timer would stand still for the rest of the test.
  await page.clock.resume();
  await expect(
    mrs.top.getByRole('heading', { name: '!1 Draft: Refresh the install docs' }),
  ).toBeVisible();
  await expect(mrs.readiness).toContainText('Merge request is in draft state');
  // The button is named after the present state, so the one clicked as Ready before is now found
  // as Draft.
  await mrs.top.getByRole('button', { name: 'Draft' }).click();
  await page.getByRole('menuitem', { name: 'Mark as ready' }).click();
  await expect(mrs.top.getByRole('heading', { name: '!1 Refresh the install docs' })).toBeVisible();
});

test('"Comment and Approve" with a failing approval keeps the posted comment once and shows the error', async ({
  session,
  page,
}) => {
  const { gitlab, mrs } = session;
  // Refuses the approval alone; the comment, sent to another path, still goes through.
  gitlab.inject({
    method: 'POST',
    path: '/projects/:id/merge_requests/:iid/approve',
    status: 403,
  });
  await mrs.open('Refresh the install docs');
  await mrs.commentField.fill('Docs read well now.');
  // This opens a choice of ways to send; nothing is posted until an item is picked.
  await mrs.sendComment.click();
  await page.getByRole('button', { name: 'Comment and Approve' }).click();
  await expect(page.getByText(/^Failed to post comment and approve: /)).toBeVisible();
  await expect(mrs.top.getByText('Docs read well now.')).toHaveCount(1);
  // The comment did reach the server, so its text must leave the field: sending it again would
  // post it twice.
  await expect(mrs.commentField).toHaveValue('');
  // Counted at the server as well, since a comment posted twice could still be drawn once on
  // screen.
  const posts = gitlab.requests.filter(
    (r) => r.method === 'POST' && r.path.endsWith('/merge_requests/1/discussions'),
  );
  expect(posts).toHaveLength(1);
});

test("the commits section lists the commits and opens a commit's details", async ({
  session,
  page,
}) => {
  const { mrs } = session;
  await mrs.open('Add single sign-on');
  const commits = mrs.top.getByRole('button', { name: /^Commit / });
  await expect(commits).toHaveCount(2);
  await expect(mrs.top.getByText('Show the company sign-in button')).toBeVisible();
  await expect(mrs.top.getByText('AI Summary')).toBeVisible();
  await mrs.top.getByText('Commits', { exact: true }).scrollIntoViewIfNeeded();
  await shoot(page, 'merge-requests-commits');
  // A name given as text matches part of the accessible name, so these seven characters find the
  // commit whose id begins with them, whether the page shows seven or more.
  await mrs.top.getByRole('button', { name: 'Commit b2b2b2b' }).click();
  await expect(mrs.top.getByRole('heading', { name: 'b2b2b2b', level: 1 })).toBeVisible();
  // The path may appear more than once on the page, and an expectation on several matches would
  // throw without `first()`.
  await expect(mrs.top.getByText('src/login.tsx').first()).toBeVisible();
});

test("the project page's Merge Requests tab filters Open, Merged and Closed", async ({
  session,
  page,
}) => {
  const { gitlab, mrs } = session;
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Projects' })
    .click();
  const projects = new ProjectListPage(page);
  await projects.search('Thirty');
  const details = await projects.open('Thirty');
  await details.chooseTab('Merge Requests');
  await expect(mrs.card('Add single sign-on')).toBeVisible();
  // `card` searches the whole document, so the other project's card must be absent even from pages
  // that are mounted but hidden.
  await expect(mrs.card('Refresh the install docs')).toHaveCount(0);
  // The segments read as written, not in the buttons' capitals.
  for (const segment of ['Open', 'Merged', 'Closed']) {
    // `useInnerText` reads the text as drawn, with style capitals applied; the plain text content
    // would pass even if the button showed OPEN.
    await expect(mrs.top.getByRole('button', { name: segment, exact: true })).toHaveText(segment, {
      useInnerText: true,
    });
  }
  // Each row names the filter to tap, a card it must bring and a card of the filter before it that
  // must go.
  for (const [segment, shown, gone] of [
    ['Merged', 'Remove the old login', 'Add single sign-on'],
    ['Closed', 'Spike on passkeys', 'Remove the old login'],
    ['Open', 'Rate limits for the API', 'Spike on passkeys'],
  ] as const) {
    await mrs.top.getByRole('button', { name: segment, exact: true }).click();
    await expect(mrs.card(shown)).toBeVisible();
    await expect(mrs.card(gone)).toHaveCount(0);
  }
  const states = gitlab.requests
    // The tab's reads carry its order; the page's own count of open ones does not.
    .filter(
      (r) => r.path === '/projects/30/merge_requests' && r.query.some(([k]) => k === 'order_by'),
    )
    .map((r) => r.query.find(([key]) => key === 'state')?.[1]);
  // Four views but three reads: opening the tab reads the open ones, Merged and Closed read
  // theirs, and the return to Open sends no further request.
  expect(states).toEqual(['opened', 'merged', 'closed']);
});
