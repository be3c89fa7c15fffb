import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startGitLabSimulator, type GitLabSimulator } from '../fixtures/gitlab-simulator/index.js';
import { startApp, stopApp, test as base, type RunningApp } from './app-fixture.js';

/**
 * One installation across restarts: a data directory that outlives each run of the application,
 * and a GitLab simulator that can be stopped and started again on the same address.
 */
export class Installation {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'quorvatel-e2e-'));
  gitlab!: GitLabSimulator;
  private child: ChildProcess | null = null;
  private port = 0;

  async startGitLab(): Promise<GitLabSimulator> {
    this.gitlab = await startGitLabSimulator({ port: this.port });
    this.port = Number(new URL(this.gitlab.url).port);
    return this.gitlab;
  }

  async stopGitLab(): Promise<void> {
    await this.gitlab.close();
  }

  /** Starts the application (stopping a running one first); no analytics server unless given. */
  async start(env: Record<string, string> = {}): Promise<RunningApp> {
    await this.stop();
    const { child, app } = await startApp(this.dataDir, { QUORVATEL_ANALYTICS_URL: '', ...env });
    this.child = child;
    return app;
  }

  async stop(): Promise<void> {
    if (this.child) await stopApp(this.child);
    this.child = null;
  }

  file(name: string): string {
    const path = join(this.dataDir, name);
    return existsSync(path) ? readFileSync(path, 'utf8') : '';
  }

  /** The stored preferences, as the file holds them. */
  preferences(): Record<string, unknown> {
    const text = this.file('preferences.json');
    return text ? (JSON.parse(text) as Record<string, unknown>) : {};
  }

  /** The credential store's file (no keyring answers on a test machine). */
  storedToken(): string | null {
    const text = this.file('credentials.json');
    if (!text) return null;
    return (JSON.parse(text) as Record<string, string>).gitlab_token ?? null;
  }

  async dispose(): Promise<void> {
    await this.stop();
    await this.gitlab?.close().catch(() => undefined);
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** The app fixtures plus an installation whose GitLab simulator is running. */
export const test = base.extend<{ installation: Installation }>({
  // Playwright reads a fixture's dependencies from its first parameter: this one has none.
  // eslint-disable-next-line no-empty-pattern
  installation: async ({}, use) => {
    const installation = new Installation();
    await installation.startGitLab();
    try {
      await use(installation);
    } finally {
      await installation.dispose();
    }
  },
});
