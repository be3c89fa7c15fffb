/*
 * Follows the profile and the account page through a browser, from data planted in the GitLab
 * simulator to what the user reads. The first test sets its events before the application starts,
 * then finds them again in the contribution grid and in the event list. The second works down the
 * account page and ends by signing out, which has to come last because it leaves the page the
 * other steps use. Both start the world before signing in, since signing in needs the running
 * application's address.
 */
import { expect, openProfileEntry, shoot, snack, test } from './settings-fixture.js';
import { snap } from './screenshots.js';

/**
 * An ISO time in UTC that many hours before now: 26 hours gives now minus 93,600,000 ms.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

test('the profile shows the user, the grid at today and the four entries', async ({
  page,
  world,
}) => {
  const author = {
    id: 1,
    username: 'john_smith',
    name: 'John Smith',
    state: 'active',
    web_url: 'x',
  };
  // Two events for project 4, one made now and one 26 hours old. An age of 26 hours is on an
  // earlier day even when the clocks go back and a day lasts 25 hours.
  world.gitlab.state.events.set(4, [
    {
      id: 501,
      project_id: 4,
      action_name: 'opened',
      target_type: 'Issue',
      target_iid: 1,
      author,
      // Made now, so that it falls on the grid's last day at any hour of the day.
      created_at: hoursAgo(0),
    },
    {
      id: 502,
      project_id: 4,
      action_name: 'opened',
      target_type: 'Issue',
      target_iid: 1,
      author,
      created_at: hoursAgo(26),
    },
  ]);
  await world.start();
  await world.signIn(page);
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Profile' })
    .click();
  const header = page.getByTestId('profile-header');
  await expect(header).toContainText('@john_smith');
  const grid = page.getByTestId('contribution-grid');
  await expect(grid).toBeVisible();
  await expect(grid.getByRole('listitem')).toHaveCount(180);
  // The last cell is today. It counts 1, since the older event belongs to an earlier cell.
  await expect(grid.getByRole('listitem').last()).toHaveAttribute('data-count', '1');
  // The grid must open scrolled to its right end, where today is. The one pixel of slack allows
  // for fractional scroll positions.
  const atEnd = await grid.evaluate((el) => el.scrollLeft + el.clientWidth >= el.scrollWidth - 1);
  expect(atEnd).toBe(true);
  for (const entry of ['Appearance', 'LLM Configuration', 'Activity Details', 'My Quorvatel']) {
    await expect(page.getByRole('button', { name: new RegExp(`^${entry}`) })).toBeVisible();
  }
  await expect(page.getByText('Tap the AI icon above to generate a summary')).toBeVisible();
  await shoot(page, 'profile');
  await page.getByRole('button', { name: /^Activity Details/ }).click();
  await expect(page.getByRole('heading', { name: 'Recent Events' })).toBeVisible();
  await expect(page.getByText('a moment ago')).toBeVisible();
  await expect(page.getByText('a day ago')).toBeVisible();
  await shoot(page, 'activity');
  await page.goBack();
  await page.getByRole('button', { name: /^Appearance/ }).click();
  await page.getByRole('radio', { name: /^Dark/ }).click();
  await expect(page.getByRole('radio', { name: /^Dark/ })).toHaveAttribute('aria-checked', 'true');
  // Uses snap rather than shoot because the theme comes from the radio just chosen, and shoot
  // would switch the emulated colour scheme itself.
  await snap(page, 'settings-appearance-dark.png');
  await page.getByRole('radio', { name: /^Light/ }).click();
  await snap(page, 'settings-appearance-light.png');
});

test('the account page: version, analytics, fingerprint, cache, and signing out', async ({
  page,
  world,
  context,
}) => {
  // Needed for the readText call below, which compares the clipboard with the fingerprint shown.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await world.start();
  await world.signIn(page);
  await openProfileEntry(page, 'My Quorvatel');
  await expect(page.getByTestId('version')).toHaveText(/^v\d+\.\d+\.\d+/);
  const analytics = page.getByRole('switch', { name: 'Send analytics data' });
  await expect(analytics).toBeChecked();
  await analytics.click();
  await expect(snack(page, 'Analytics disabled')).toBeVisible();
  await expect(analytics).not.toBeChecked();
  const fingerprint = page.getByRole('button', { name: /^My Quorvatel Fingerprint/ });
  // This waits for the real value. textContent reads once without retrying, so reading earlier
  // could capture the placeholder.
  await expect(fingerprint).not.toContainText('Loading...');
  const shown = (await fingerprint.textContent())?.replace('My Quorvatel Fingerprint', '').trim();
  await fingerprint.click();
  await expect(snack(page, 'Fingerprint copied to clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
  await page.getByRole('button', { name: /^Clear Cache/ }).click();
  await expect(snack(page, 'Cache cleared')).toBeVisible();
  await shoot(page, 'account');

  await page.getByRole('button', { name: /^Sign Out/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Sign Out' });
  await expect(dialog).toContainText('Are you sure you want to sign out?');
  // Cancelling first shows that the dialog alone signs nobody out. The same locator serves the
  // second dialog, as it is looked up afresh at each use.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'My Quorvatel' })).toBeVisible();
  await page.getByRole('button', { name: /^Sign Out/ }).click();
  await dialog.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.locator('[data-sign-in-state="AuthInitial"]')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'My Quorvatel' })).toHaveCount(0);
});
