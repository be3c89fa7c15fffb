/*
 * Checks how releases from the update feed reach the user, as a banner after signing in and as a
 * list under the account page. Each test sets the simulated feed's body or status before starting
 * the application, so that its first reading already meets that state. The cases are a newer
 * release, a dismissed one that is brought back, and a feed that fails and then recovers.
 */
import { feedDocument, release } from '../fixtures/update-feed-server.js';
import { expect, openProfileEntry, shoot, snack, test } from './settings-fixture.js';

/**
 * The releases are deliberately out of order, so the newest-first list cannot come from the feed's
 * own sequence. They carry two notes, one note and none, which gives "2 new features", "1 new
 * feature" and no count at all on the cards.
 */
const FEED = feedDocument([
  release('0.9.0', '2025-11-01T00:00:00Z', { title: 'An older release' }),
  release('1.4.2', '2026-12-01T00:00:00Z', {
    title: 'Faster lists',
    description: 'Lists open faster.',
    notes: ['Projects load in one request', 'Pipelines refresh quietly'],
  }),
  release('1.3.0', '2026-06-01T00:00:00Z', { title: 'Summaries', notes: ['Per-row summaries'] }),
]);

test('a newer release slides in, opens its notes, and the release notes list newest first', async ({
  page,
  world,
}) => {
  world.feed.body = FEED;
  await world.start();
  await world.signIn(page);
  const banner = page.getByRole('status', { name: 'Update available' });
  await expect(banner).toContainText('Faster lists - read more');
  await shoot(page, 'update-banner');
  await banner.getByText('read more').click();
  // Opening the notes also takes the banner away, without a separate dismissal.
  await expect(banner).toHaveCount(0);
  const sheet = page.getByRole('dialog', { name: 'Release notes' });
  await expect(sheet.getByRole('heading', { name: 'Version 1.4.2' })).toBeVisible();
  await expect(sheet.getByText("What's New")).toBeVisible();
  await expect(sheet.getByText('Pipelines refresh quietly')).toBeVisible();
  await shoot(page, 'release-sheet');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);

  await openProfileEntry(page, 'My Quorvatel');
  await page.getByRole('button', { name: /^Release Notes/ }).click();
  const cards = page.getByRole('listitem');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText('v1.4.2');
  await expect(cards.nth(0)).toContainText('2 new features');
  await expect(cards.nth(1)).toContainText('v1.3.0');
  await expect(cards.nth(1)).toContainText('1 new feature');
  await expect(cards.nth(2)).toContainText('v0.9.0');
  await expect(cards.nth(2)).not.toContainText('new feature');
  await shoot(page, 'release-notes');
});

test('a dismissed release comes back after "Reset Update Notifications"', async ({
  page,
  world,
}) => {
  world.feed.body = FEED;
  await world.start();
  await world.signIn(page);
  const banner = page.getByRole('status', { name: 'Update available' });
  await banner.getByRole('button', { name: 'Dismiss update' }).click();
  await expect(banner).toHaveCount(0);
  await openProfileEntry(page, 'My Quorvatel');
  await page.getByRole('button', { name: /^Reset Update Notifications/ }).click();
  await expect(snack(page, 'Update notifications reset')).toBeVisible();
  // Going back is enough for the banner to return; the application is not restarted and the user
  // does not sign in again.
  await page.goBack();
  await expect(banner).toContainText('Faster lists');
});

test('an unreachable feed shows the error with Retry, not an empty list', async ({
  page,
  world,
}) => {
  world.feed.status = 500;
  await world.start();
  await world.signIn(page);
  // A failing feed must stay quiet here: the error is shown on the release notes page, not as a
  // banner.
  await expect(page.getByRole('status', { name: 'Update available' })).toHaveCount(0);
  await openProfileEntry(page, 'My Quorvatel');
  await page.getByRole('button', { name: /^Release Notes/ }).click();
  await expect(page.getByText('Failed to load release notes')).toBeVisible();
  await expect(page.getByText('No release notes available')).toHaveCount(0);
  // The feed recovers before Retry is pressed, and the body is set here for the first time in this
  // test. The three cards then show that Retry reads the feed again.
  world.feed.status = 200;
  world.feed.body = FEED;
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('listitem')).toHaveCount(3);
});
