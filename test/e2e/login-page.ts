import { expect, type Page } from '@playwright/test';
import type { RunningApp } from './app-fixture.js';
import { HomePage } from './home-page.js';

/** The login page's fields and actions, as a user works them. */
export class LoginPage {
  constructor(readonly page: Page) {}

  /**
   * Opens the application and waits until the start-up's automatic sign-in has found nothing:
   * until then the gate may still swap the login page for the loading page and back.
   */
  async open(app: RunningApp): Promise<void> {
    await this.page.goto(app.url);
    await expect.poll(() => app.output()).toContain('No stored credentials found');
    await expect(this.page.locator('[data-sign-in-state="AuthInitial"]')).toBeVisible();
  }

  get serverUrl() {
    return this.page.getByLabel('GitLab Server URL');
  }

  get token() {
    return this.page.getByLabel('Access Token');
  }

  async signIn(serverUrl: string, token: string): Promise<void> {
    await this.serverUrl.fill(serverUrl);
    await this.token.fill(token);
    await this.page.getByRole('button', { name: 'Sign In' }).click();
  }

  /** Opens a fresh start of the application, signs in and waits for the home screen. */
  async signInToHome(app: RunningApp, serverUrl: string, token: string): Promise<void> {
    await this.open(app);
    await this.signIn(serverUrl, token);
    await new HomePage(this.page).expectShown();
  }

  async expectSnackBar(text: string): Promise<void> {
    await expect(this.page.getByRole('alert').filter({ hasText: text })).toBeVisible();
  }
}
