import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, type Page } from '@playwright/test';
import {
  SIM_TOKEN,
  startGitLabSimulator,
  type GitLabSimulator,
} from '../fixtures/gitlab-simulator/index.js';
import { ModelHubSimulator } from '../fixtures/model-hub-simulator.js';
import { OllamaSimulator } from '../fixtures/ollama-simulator.js';
import { UpdateFeedServer } from '../fixtures/update-feed-server.js';
import { startApp, stopApp, test as base, type RunningApp } from './app-fixture.js';
import { LoginPage } from './login-page.js';
import { shoot as shootBoth } from './screenshots.js';

/** The peers of a settings test: GitLab, Ollama, the model hub and the update feed. */
export class SettingsWorld {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'quorvatel-e2e-settings-'));
  gitlab!: GitLabSimulator;
  ollama!: OllamaSimulator;
  hub!: ModelHubSimulator;
  feed!: UpdateFeedServer;
  app!: RunningApp;
  private child: ChildProcess | null = null;

  async startPeers(): Promise<void> {
    [this.gitlab, this.ollama, this.hub, this.feed] = await Promise.all([
      startGitLabSimulator(),
      OllamaSimulator.start(),
      ModelHubSimulator.start(),
      UpdateFeedServer.start(),
    ]);
  }

  /** Starts the application over preferences written before it reads them. */
  async start(preferences: Record<string, unknown> = {}): Promise<RunningApp> {
    writeFileSync(join(this.dataDir, 'preferences.json'), JSON.stringify(preferences));
    const { child, app } = await startApp(this.dataDir, {
      QUORVATEL_ANALYTICS_URL: '',
      QUORVATEL_UPDATE_FEED_URL: this.feed.url,
    });
    this.child = child;
    this.app = app;
    return app;
  }

  /** Signs in through the login page and waits for the home screen. */
  async signIn(page: Page): Promise<void> {
    await new LoginPage(page).signInToHome(this.app, this.gitlab.url, SIM_TOKEN);
  }

  /** Adds rows to the running application's log file, as its own writes would. */
  addLogRows(rows: readonly Record<string, string | null>[]): void {
    const db = new Database(join(this.dataDir, 'quorvatel_logs.db'));
    try {
      const insert = db.prepare(
        'INSERT INTO logs (type, timestamp, message, level, action, details) ' +
          'VALUES (@type, @timestamp, @message, @level, @action, @details)',
      );
      for (const row of rows) insert.run({ level: null, action: null, details: null, ...row });
    } finally {
      db.close();
    }
  }

  async dispose(): Promise<void> {
    if (this.child) await stopApp(this.child);
    await Promise.all([
      this.gitlab?.close(),
      this.ollama?.close(),
      this.hub?.close(),
      this.feed?.stop(),
    ]).catch(() => undefined);
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export const test = base.extend<{ world: SettingsWorld }>({
  // Playwright reads a fixture's dependencies from this pattern; this one has none.
  // eslint-disable-next-line no-empty-pattern
  world: async ({}, use) => {
    const world = new SettingsWorld();
    await world.startPeers();
    try {
      await use(world);
    } finally {
      await world.dispose();
    }
  },
});

/** Opens the Profile tab and one of its entries. */
export async function openProfileEntry(page: Page, entry: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Profile' })
    .click();
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  await expect(
    page.getByRole('heading', { name: entry === 'My Quorvatel' ? 'My Quorvatel' : entry }),
  ).toBeVisible();
}

/** A snack bar with the text. */
export function snack(page: Page, text: string | RegExp) {
  return page.getByRole('alert').filter({ hasText: text });
}

export { expect };

/** Screenshots of a settings page in light and dark, for looking at. */
export const shoot = (page: Page, name: string): Promise<void> =>
  shootBoth(page, `settings-${name}`);
