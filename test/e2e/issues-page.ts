/*
 * Gives the issue specs one place for locators and steps on the Issues tab and an issue's page.
 * Most lookups pass through a visibility filter, so a hidden copy of the same text on a page
 * underneath is not picked up.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The Issues tab and an issue's page, as a user works them. */
export class IssuesPage {
  constructor(readonly page: Page) {}

  async openTab(): Promise<void> {
    await this.page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Issues' })
      .click();
    await expect(this.list).toBeVisible();
  }

  get list(): Locator {
    return this.page
      .getByRole('list', { name: 'Issues' })
      .or(this.page.getByLabel('Issues', { exact: true }));
  }

  /**
   * Matches by substring, so a title that is the start of another one would find both cards.
   */
  card(title: string): Locator {
    return this.shown(this.page.locator('[data-issue-id]')).filter({ hasText: title });
  }

  /**
   * Opens the menu anew for its one choice; combining choices takes one call for each.
   */
  async filter(
    item: 'Created by me' | 'Assigned to me' | 'Newest first' | 'Oldest first',
  ): Promise<void> {
    await this.shown(this.page.getByRole('button', { name: 'Filter and sort issues' })).click();
    await this.page.getByRole('menu').getByText(item, { exact: true }).click();
  }

  /**
   * The state badge marks the issue's page as open, so callers can act on it straight away.
   */
  async openIssue(title: string): Promise<void> {
    await this.card(title).getByRole('heading', { name: title }).click();
    await expect(this.page.getByRole('button', { name: /^State / })).toBeVisible();
  }

  /** What the shown page holds of `locator` (the pages below the top stay mounted, hidden). */
  shown(locator: Locator): Locator {
    return locator.filter({ visible: true });
  }

  thread(text: string): Locator {
    return this.shown(this.page.getByRole('article')).filter({ hasText: text });
  }

  get commentField(): Locator {
    return this.page.getByRole('textbox', { name: 'Add a comment...' });
  }

  get sendComment(): Locator {
    return this.page.getByRole('button', { name: 'Send comment' });
  }
}
