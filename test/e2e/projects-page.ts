/*
 * Two page objects drive the project list and a single project's page through roles, labels and
 * test ids, so a spec reads as a user's steps. Both wrap the same Playwright page, and opening a
 * project from the list hands over the details object once its header is visible. The locators are
 * getters that look the element up again on use, so they keep working after a re-render or a
 * refresh.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The Projects tab as a user works it: search, filters, the cards and their scrolling. */
export class ProjectListPage {
  constructor(readonly page: Page) {}

  get list(): Locator {
    return this.page.getByRole('list', { name: 'Projects' }).or(this.page.getByLabel('Projects'));
  }

  get cards(): Locator {
    return this.page.getByTestId('project-card');
  }

  card(name: string): Locator {
    // Exact matching keeps 'Project 1' from also finding 'Project 10' to 'Project 19'.
    return this.cards.filter({ has: this.page.getByRole('heading', { name, exact: true }) });
  }

  async expectFirstCard(name: string, pinned: boolean): Promise<void> {
    const first = this.cards.first();
    await expect(first.getByRole('heading', { name, exact: true })).toBeVisible();
    await expect(first.getByLabel('Pinned')).toHaveCount(pinned ? 1 : 0);
  }

  async search(text: string): Promise<void> {
    const field = this.page.getByLabel('Search projects');
    await field.fill(text);
    await field.press('Enter');
  }

  async chooseFilter(label: 'Owned by me' | 'Starred'): Promise<void> {
    await this.page.getByRole('button', { name: 'Filter projects' }).click();
    await this.page.getByRole('menuitemcheckbox', { name: label }).click();
  }

  /** Scrolls the virtualised list down a screen at a time until `name` shows. */
  async scrollTo(name: string): Promise<void> {
    const scroller = this.page.locator('[data-virtuoso-scroller="true"]').first();
    // Every try scrolls one screen and gives the card 300 ms to render; a miss scrolls on, until
    // 10 seconds are used up. Scrolling only goes down, so a card above the starting point is not
    // found.
    await expect(async () => {
      await scroller.evaluate((element) => element.scrollBy(0, element.clientHeight));
      await expect(this.card(name)).toBeVisible({ timeout: 300 });
    }).toPass({ timeout: 10_000 });
  }

  async open(name: string): Promise<ProjectDetailsPage> {
    await this.page.getByRole('button', { name: `Open ${name}` }).click();
    const details = new ProjectDetailsPage(this.page);
    await expect(details.header).toBeVisible();
    return details;
  }
}

/** One project's page: its header figures, tab row and tabs. */
export class ProjectDetailsPage {
  constructor(readonly page: Page) {}

  get header(): Locator {
    return this.page.getByTestId('project-header');
  }

  async tapFigure(label: 'Stars' | 'Quick Access'): Promise<void> {
    await this.header.getByRole('button', { name: label }).click();
  }

  async expectSnackBar(text: string): Promise<void> {
    await expect(this.page.getByText(text, { exact: true })).toBeVisible();
  }

  async chooseTab(title: string): Promise<void> {
    // The button's name starts with the current tab, as in 'Issues: choose a tab', so matching its
    // end finds it on whichever tab is shown.
    await this.page.getByRole('button', { name: /: choose a tab$/ }).click();
    await this.page
      .getByRole('list', { name: 'Project tabs' })
      .getByRole('button', { name: title })
      .click();
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Back', exact: true }).click();
  }
}
