/*
 * Takes the log screen through one long session in which each step builds on the state left by the
 * one before. Three rows are written straight into the application's log database, then narrowed
 * by search, exported, switched from system to audit, and cleared. The clipboard and the
 * application's own logs are read at the end of the relevant steps, so the checks reach beyond
 * what the screen shows.
 */
import { expect, openProfileEntry, shoot, snack, test } from './settings-fixture.js';

test('the log screen filters, searches, exports and clears', async ({ page, world, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await world.start();
  await world.signIn(page);
  // Added before the screen is opened, so its first reading includes them. Fields left out here
  // are stored as null by addLogRows.
  world.addLogRows([
    {
      type: 'system',
      timestamp: '2026-01-02T10:00:00.000',
      message: 'Fetch failed',
      level: 'error',
      details: 'request timeout after 30 s',
    },
    { type: 'system', timestamp: '2026-01-02T10:01:00.000', message: 'Low disk', level: 'warning' },
    {
      type: 'audit',
      timestamp: '2026-01-02T10:02:00.000',
      message: 'tool get_issue',
      action: 'mcpToolCall',
    },
  ]);
  await openProfileEntry(page, 'My Quorvatel');
  await page.getByRole('button', { name: /^System Logs/ }).click();
  await expect(page.getByRole('heading', { name: 'System Logs' })).toBeVisible();
  const strip = page.getByTestId('log-strip');
  await expect(strip).toContainText(/\d+ entries/);
  // The screen opens on system logs, so the audit row must not be among them.
  await expect(page.getByText('tool get_issue')).toHaveCount(0);

  const search = page.getByRole('textbox', { name: 'Search logs' });
  // The capitals match the lower-case "request timeout after 30 s", which stands in the details
  // and not in the message. The search therefore ignores case and covers the details too.
  await search.fill('TIMEOUT');
  await expect(strip).toContainText('1 entries');
  await page.getByText('Fetch failed').click();
  await expect(page.getByText('Details:')).toBeVisible();
  await expect(page.getByText('request timeout after 30 s')).toBeVisible();
  await shoot(page, 'logs');

  await page.getByRole('button', { name: 'Export' }).click();
  await expect(snack(page, 'Logs copied to clipboard')).toBeVisible();
  const exported = await page.evaluate(() => navigator.clipboard.readText());
  expect(exported).toContain('Quorvatel Logs Export');
  expect(exported).toContain('Fetch failed - request timeout after 30 s');
  // The export follows the search: the warning is also a system row, but it does not match.
  expect(exported).not.toContain('Low disk');

  await page.getByRole('button', { name: 'Clear search' }).click();
  await page.getByRole('button', { name: 'Filter' }).click();
  const dialog = page.getByRole('dialog', { name: 'Filter Logs' });
  // The choices read as written, not in the buttons' capitals.
  await expect(dialog.getByRole('button', { name: 'Warning' })).toHaveText('Warning', {
    useInnerText: true,
  });
  await dialog.getByRole('button', { name: 'Warning' }).click();
  await dialog.getByRole('button', { name: 'Audit' }).click();
  await expect(dialog.getByText('Log Level:')).toHaveCount(0);
  await expect(dialog.getByText('Action Type:')).toBeVisible();
  await dialog.getByRole('button', { name: 'Apply' }).click();
  // The level chosen before switching to audit no longer filters.
  await expect(page.getByRole('heading', { name: 'Audit Logs' })).toBeVisible();
  // The home tab's own reads are newer audit rows; find the seeded one among them.
  await search.fill('get_issue');
  // The seeded audit row has no level, so a Warning filter still in force would hide it.
  await expect(page.getByText('tool get_issue')).toBeVisible();

  await page.getByRole('button', { name: 'Clear logs' }).click();
  const confirm = page.getByRole('dialog', { name: 'Clear Logs' });
  await expect(confirm).toContainText('Are you sure you want to clear all Audit logs?');
  await confirm.getByRole('button', { name: 'Clear' }).click();
  await expect(snack(page, 'Logs cleared successfully')).toBeVisible();
  await expect(page.getByText('No logs found')).toBeVisible();
  expect(world.app.logs('system').some((row) => row.message === 'Fetch failed')).toBe(true);
  // The search still holds get_issue when the logs are cleared, yet the whole audit log must be
  // empty. The system row checked above shows that clearing one type leaves the other alone.
  expect(world.app.logs('audit')).toEqual([]);
});
