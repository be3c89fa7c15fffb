import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { test as base, expect, type Page, type Response } from '@playwright/test';
import { WebSocket } from 'ws';
import { BridgeClient } from '../../src/bridge/client.js';
import { bridgeEndpoints, type BridgeEndpoints } from '../../src/bridge/endpoints/index.js';
import { webSocketChannel, type WebSocketLike } from '../../src/bridge/websocket-channel.js';
import { HomePage } from './home-page.js';
import { LoginPage } from './login-page.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const STARTED = /Quorvatel is running at (http:\/\/\S+)/;

export interface LogRow {
  type: string;
  message: string;
  level: string | null;
  details: string | null;
}

/** The application started as `npm start` runs it, on a free port over a fresh data directory. */
export interface RunningApp {
  /** The printed address, carrying the access key. */
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  readonly key: string;
  readonly dataDir: string;
  /** Everything the process printed so far. */
  output(): string;
  /** The rows of the system and audit log, newest first. */
  logs(type?: 'system' | 'audit'): LogRow[];
  /** A bridge client as the page has one (same origin, the key), for driving the core directly. */
  bridge(): BridgeClient<BridgeEndpoints>;
}

/**
 * Starts the application over `dataDir` on `port` (0: a free one); `env` adds to (or overrides)
 * the inherited environment.
 */
export async function startApp(
  dataDir: string,
  env: Readonly<Record<string, string>> = {},
  port = 0,
): Promise<{ child: ChildProcess; app: RunningApp }> {
  const entry = join(ROOT, 'dist/core-bundle/main.mjs');
  const child = spawn(process.execPath, [entry, '--port', String(port)], {
    cwd: ROOT,
    env: {
      ...process.env,
      QUORVATEL_HOME: dataDir,
      QUORVATEL_PORT: '',
      QUORVATEL_HOST: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const clients: BridgeClient<BridgeEndpoints>[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No start-up line:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = STARTED.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The application exited (${code}):\n${output}`));
    });
  });
  const address = new URL(url);
  const key = address.searchParams.get('key') ?? '';
  const app: RunningApp = {
    url,
    origin: address.origin,
    port: Number(address.port),
    key,
    dataDir,
    output: () => output,
    logs(type) {
      const db = new Database(join(dataDir, 'quorvatel_logs.db'), { readonly: true });
      try {
        const where = type ? ' WHERE type = ?' : '';
        return db
          .prepare(`SELECT type, message, level, details FROM logs${where} ORDER BY id DESC`)
          .all(...(type ? [type] : [])) as LogRow[];
      } finally {
        db.close();
      }
    },
    bridge() {
      const client = new BridgeClient({
        endpoints: bridgeEndpoints,
        connect: () =>
          webSocketChannel(
            new WebSocket(`ws://${address.host}/bridge?key=${key}`, {
              headers: { origin: address.origin },
            }) as unknown as WebSocketLike,
          ),
      });
      clients.push(client);
      return client;
    },
  };
  child.once('exit', () => clients.forEach((client) => client.close()));
  return { child, app };
}

export async function stopApp(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

/** The sign-in gate's pages, as a user sees them. */
export class SignInGatePage {
  constructor(readonly page: Page) {}

  /** The page the gate shows for the current sign-in state. */
  shownState() {
    return this.page.locator('[data-sign-in-state]').getAttribute('data-sign-in-state');
  }

  /** Opens `url` and waits for the login page; answers the page's response. */
  async openAtLogin(url: string): Promise<Response | null> {
    const response = await this.page.goto(url);
    await this.expectLoginScreen();
    return response;
  }

  async expectLoginScreen(): Promise<void> {
    await expect(this.page.locator('[data-sign-in-state="AuthInitial"]')).toBeVisible();
    await expect(this.page.getByText('Sign In', { exact: true }).first()).toBeVisible();
  }

  async expectErrorView(): Promise<void> {
    await expect(this.page.getByRole('alert')).toBeVisible();
    await expect(this.page.getByRole('button', { name: 'Retry' })).toBeVisible();
  }
}

export const test = base.extend<{
  app: RunningApp;
  gate: SignInGatePage;
  login: LoginPage;
  home: HomePage;
}>({
  // Playwright reads a fixture's dependencies from this pattern; this one has none.
  // eslint-disable-next-line no-empty-pattern
  app: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvatel-e2e-'));
    const { child, app } = await startApp(dataDir);
    try {
      await use(app);
    } finally {
      await stopApp(child);
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
  gate: async ({ page }, use) => {
    await use(new SignInGatePage(page));
  },
  login: async ({ page }, use) => {
    await use(new LoginPage(page));
  },
  home: async ({ page }, use) => {
    await use(new HomePage(page));
  },
});

export { expect };
