// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ReportsTab } from '../../../src/ui/screens/reports/reports-tab.js';
import { seedReportProject } from '../../fixtures/gitlab-simulator/reports-seed.js';
import { openScreenHarness, type ScreenHarness } from '../../fixtures/screen-harness.js';

let h: ScreenHarness | undefined;
afterEach(async () => {
  // Unmounting comes before the harness closes, so no mounted screen is left working against a
  // closed core.
  cleanup();
  await h?.close();
});

/** The rows of a card's data table, opened by its table button. */
async function tableRows(card: string): Promise<string[][]> {
  // Opens the table belonging to one card, copies its cell texts and closes it again, so calls can
  // follow one another. The card name has to match the button label exactly.
  fireEvent.click(screen.getByRole('button', { name: `Show the table of ${card}` }));
  const sheets = await screen.findAllByRole('dialog');
  // With several dialogs present, the last in document order is taken as the one just opened.
  const sheet = sheets.at(-1);
  if (!sheet) throw new Error('no sheet');
  // `slice(1)` drops the header row, so the lengths checked below count data rows only.
  const rows = within(sheet)
    .getAllByRole('row')
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent ?? ''),
    );
  fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
  // Waits until no dialog is left; otherwise the next call could pick up this sheet instead of its
  // own.
  await waitFor(() => expect(screen.queryAllByRole('dialog')).toHaveLength(0));
  return rows;
}

it('tabulates each chart and changes the range without asking GitLab again, open cards open', async () => {
  h = await openScreenHarness();
  seedReportProject(h.sim.state, {
    projectId: 5,
    issues: 40,
    mergeRequests: 12,
    days: 30,
    now: new Date(),
  });
  h.render(<ReportsTab projectId={5} />);
  expect(await screen.findByText('Open Issues')).toBeTruthy();
  expect(await tableRows('Open Issues')).toHaveLength(8);
  const sizes = await tableRows('Merge Request Size Distribution');
  expect(sizes.map((row) => row[0])).toEqual([
    'Small (< 100 files)',
    'Medium (100-500 files)',
    'Large (500-1000 files)',
    'Very Large (> 1000 files)',
  ]);
  // Every merge request of the 30 days: the page reads what the widest range needs.
  expect(sizes.reduce((sum, row) => sum + Number(row[1]), 0)).toBe(12);

  const openIssues = screen.getByRole('button', { name: 'Open Issues' });
  fireEvent.click(openIssues);
  expect(openIssues.getAttribute('aria-expanded')).toBe('true');
  // Forgets the reads made while loading, so the final count covers only what the range changes
  // cause.
  h.sim.clearRequests();
  for (const [range, days] of [
    ['Last 90 days', 91],
    ['Last 3 days', 4],
  ] as const) {
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Time range' }));
    fireEvent.click(await screen.findByRole('option', { name: range }));
    // Each poll attempt opens, reads and closes the table afresh. A range yields one row more than
    // its number of days: 90 gives 91 and 3 gives 4.
    await expect.poll(async () => (await tableRows('Open Issues')).length).toBe(days);
    // The open card stays open across the change.
    expect(screen.getByRole('button', { name: 'Open Issues' }).getAttribute('aria-expanded')).toBe(
      'true',
    );
  }
  // Checked after the loop, so neither widening to 90 days nor narrowing to 3 may send a request.
  expect(h.sim.requests).toHaveLength(0);
});
