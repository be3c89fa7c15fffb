/*
 * Looks up and works the merge request list and a merge request's page by role, label and data
 * attribute. Lookups inside a merge request's page go through `top`, because a hidden page below
 * could hold the same controls; cards and menu items are sought in the whole document.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The MRs tab and a merge request's page, as a user works them. */
export class MergeRequestsPage {
  constructor(readonly page: Page) {}

  async openTab(): Promise<void> {
    await this.page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'MRs' })
      .click();
    await expect(this.page.getByLabel('Merge requests', { exact: true })).toBeVisible();
  }

  /** The page on top of the navigation stack (the pages below stay mounted, hidden). */
  get top(): Locator {
    return this.page.locator('[data-page-layer]:visible').last();
  }

  /**
   * The title matches as a part of the card's text, ignoring case, so it must not also occur in
   * another card.
   */
  card(title: string): Locator {
    return this.page.locator('[data-mr]').filter({ hasText: title });
  }

  async open(title: string): Promise<void> {
    await this.card(title).getByRole('heading', { name: title }).click();
    // Waits for the new page, so that `top` no longer means the list.
    await expect(this.top.getByRole('button', { name: /^State / })).toBeVisible();
  }

  get readiness(): Locator {
    return this.top.getByTestId('merge-readiness');
  }

  async chooseState(item: string): Promise<void> {
    await this.top.getByRole('button', { name: /^State / }).click();
    await this.page.getByRole('menuitem', { name: item, exact: true }).click();
  }

  async back(): Promise<void> {
    await this.page.goBack();
  }

  get commentField(): Locator {
    return this.top.getByRole('textbox', { name: 'Add a comment...' });
  }

  get sendComment(): Locator {
    return this.top.getByRole('button', { name: 'Send comment' });
  }
}
