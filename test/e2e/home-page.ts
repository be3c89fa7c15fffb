import { expect, type Page } from '@playwright/test';

const TABS = ['Projects', 'Jobs', 'MRs', 'Issues', 'Profile'];

/** The signed-in home screen: the main navigation with its five tabs under the app bar. */
export class HomePage {
  constructor(readonly page: Page) {}

  async expectShown(): Promise<void> {
    const nav = this.page.getByRole('navigation', { name: 'Main' });
    await expect(nav).toBeVisible();
    for (const tab of TABS) await expect(nav.getByRole('button', { name: tab })).toBeVisible();
    await expect(this.page.getByRole('heading', { name: 'Quorvatel' })).toBeVisible();
  }

  /** Opens `url` and waits for the home screen, as a start with a stored account shows it. */
  async open(url: string): Promise<void> {
    await this.page.goto(url);
    await this.expectShown();
  }
}
