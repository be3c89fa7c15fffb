/*
 * Covers the app's start and its connection with the page: the keyed address, refused requests and
 * WebSocket upgrades, logging of page errors, the theme, and reconnecting after the core has
 * stopped. Most tests take a running app from the fixture, open it at the login screen and compare
 * the page with app.output() and app.logs(). The two that need their own environment or a restart
 * call startApp on a temporary data directory instead, and so must stop the process and remove the
 * directory themselves. Bridge access is probed from inside the page, since the browser sets the
 * origin that the core judges.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, startApp, stopApp, test } from './app-fixture.js';

/** Opens a WebSocket from the page; answers whether it ever opened. */
function tryBridge(url: string): Promise<'open' | 'refused'> {
  // Passed to page.evaluate and run in the browser, so the body may use only its argument and
  // browser globals, nothing from this module.
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    socket.onopen = () => {
      // Closing fires onclose later, which calls resolve('refused'); by then the promise is
      // settled as 'open' and the second call has no effect.
      socket.close();
      resolve('open');
    };
    socket.onerror = () => resolve('refused');
    socket.onclose = () => resolve('refused');
  });
}

test('the printed address opens the login state at phone size', async ({ app, page, gate }) => {
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  const response = await gate.openAtLogin(app.url);
  expect(response?.status()).toBe(200);
  // The key left the address bar for the cookie.
  expect(page.url()).toBe(`${app.origin}/`);
  await expect(page).toHaveTitle('Quorvatel');
  expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
  const width = await page.evaluate(() => ({
    viewport: window.innerWidth,
    content: document.documentElement.scrollWidth,
  }));
  expect(width.viewport).toBe(390);
  // Content wider than the viewport would make the page scroll sideways on a phone.
  expect(width.content).toBeLessThanOrEqual(390);
  // The analytics holder was given the screen after the first frame, once.
  const analyticsDone = () =>
    consoleLines.filter((line) => line === 'Umami Analytics: Context initialization complete');
  await expect.poll(analyticsDone).toHaveLength(1);
  // The poll passes as soon as one line is there. The pause gives a repeated initialization time
  // to show up before the count is read again.
  await page.waitForTimeout(300);
  expect(analyticsDone()).toHaveLength(1);
});

test('without the access key the page and the bridge are refused', async ({ app, page }) => {
  const response = await page.goto(`${app.origin}/`);
  expect(response?.status()).toBe(401);
  await expect(page.locator('#root')).toHaveCount(0);
  // page.request shares the page's cookies, and none carries the key yet, so asking for the file
  // by name is refused as well.
  const asset = await page.request.get(`${app.origin}/index.html`);
  expect(asset.status()).toBe(401);
  // Same origin, but no key: the upgrade is refused.
  expect(await page.evaluate(tryBridge, `ws://${new URL(app.origin).host}/bridge`)).toBe('refused');
});

test('a WebSocket upgrade from another origin is refused, even with the key', async ({
  app,
  page,
}) => {
  const bridgeWithKey = `ws://${new URL(app.origin).host}/bridge?key=${app.key}`;
  await page.goto(app.url);
  // The control for the last step: the same url opens from the app's own origin, so the later
  // refusal is down to the origin and not to a bad key or address.
  expect(await page.evaluate(tryBridge, bridgeWithKey)).toBe('open');

  // The route is answered by the test itself, so the host need not exist, yet the page gets a real
  // foreign origin.
  await page.route('http://elsewhere.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>elsewhere</title>' }),
  );
  await page.goto('http://elsewhere.test/');
  expect(await page.evaluate(tryBridge, bridgeWithKey)).toBe('refused');
});

test('a crash in a screen writes one system entry and the page stays usable', async ({
  app,
  page,
  gate,
}) => {
  await gate.openAtLogin(app.url);
  // The automatic sign-in after start-up has run its course before the crash is staged.
  await expect.poll(() => app.output()).toContain('Triggering auto-login');
  await gate.expectLoginScreen();

  // Something outside React (a translation extension, for one) takes the page's node away; the
  // next page change then fails inside React's commit.
  await page.locator('[data-sign-in-state="AuthInitial"]').evaluate((node) => node.remove());
  const bridge = app.bridge();
  // The sign-out changes the state and so makes React replace the page whose node is gone.
  await bridge.remote('auth').add({ type: 'Logout' });

  await expect
    .poll(() => app.logs('system').filter((row) => row.message.startsWith('Uncaught')))
    .toHaveLength(1);
  const [entry] = app.logs('system').filter((row) => row.message.startsWith('Uncaught'));
  expect(entry).toMatchObject({ message: 'Uncaught React error', level: 'error' });
  // The error's text, a newline, then its stack frames.
  expect(entry?.details).toMatch(/^NotFoundError: .*removeChild.*\n\s+at /);

  // The gate shows the next state's page again, and the page still answers.
  await gate.expectLoginScreen();
  // A second state change after the crash must be handled normally; the final count shows that it
  // added no further entry.
  await bridge.remote('auth').add({ type: 'Logout' });
  await gate.expectLoginScreen();
  expect(app.logs('system').filter((row) => row.message.startsWith('Uncaught'))).toHaveLength(1);
});

test.describe('uncaught errors of the page', () => {
  const cases = [
    [
      'a thrown error',
      () => {
        // Thrown from a timer, the error reaches the page's global handler. Thrown directly, it
        // would reject the evaluate call and end up in the test instead.
        setTimeout(() => {
          throw new Error('late failure');
        });
      },
      'Uncaught platform error',
    ],
    [
      'an unhandled rejection',
      () => {
        // The promise is not returned, because evaluate would wait for it and the rejection would
        // count as handled.
        void Promise.reject(new Error('late failure'));
      },
      'Uncaught async error',
    ],
  ] as const;
  for (const [what, fail, message] of cases) {
    test(`${what} is logged once as "${message}"`, async ({ app, page, gate }) => {
      await gate.openAtLogin(app.url);
      await page.evaluate(fail);
      // Filters on the shared 'Uncaught' start rather than on the exact message, so an error
      // logged twice under two different messages would raise the count.
      const uncaught = () => app.logs('system').filter((row) => row.message.startsWith('Uncaught'));
      await expect.poll(uncaught).toHaveLength(1);
      expect(uncaught()[0]?.message).toBe(message);
      expect(uncaught()[0]?.details).toMatch(/^Exception: late failure\n\s+at /);
      await gate.expectLoginScreen();
    });
  }
});

test.describe('the theme', () => {
  const background = (page: Page) =>
    page.evaluate(() => getComputedStyle(document.body).backgroundColor);

  for (const [scheme, colour] of [
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(26, 26, 26)'],
  ] as const) {
    test(`follows a ${scheme} system until a mode is chosen`, async ({ app, page, gate }) => {
      // Set before the page opens, so the first colour already has to follow the system.
      await page.emulateMedia({ colorScheme: scheme });
      await gate.openAtLogin(app.url);
      await expect.poll(() => background(page)).toBe(colour);
      expect(
        await page.evaluate(() => getComputedStyle(document.body).transitionDuration),
      ).toContain('0.2s');
    });
  }

  test('switches to the chosen mode at once, whatever the system prefers', async ({
    app,
    page,
    gate,
  }) => {
    // With a light system, a dark background can only come from the chosen mode.
    await page.emulateMedia({ colorScheme: 'light' });
    await gate.openAtLogin(app.url);
    await app.bridge().remote('settings').setThemeMode('dark');
    await expect.poll(() => background(page)).toBe('rgb(26, 26, 26)');
  });
});

test('bound to every interface, it prints an address a phone opens', async ({ page, gate }) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvatel-e2e-'));
  const { child, app } = await startApp(dataDir, { QUORVATEL_HOST: '0.0.0.0' });
  try {
    // The network's addresses follow the loopback one that startApp waits for.
    await expect
      .poll(() => app.output())
      .toMatch(/Other devices on your network can open|no network address for other devices/);
    const others = [...app.output().matchAll(/Other devices on your network can open (\S+)/g)];
    const [first] = others;
    if (!first?.[1]) {
      // A machine with loopback only has nothing a phone could open.
      expect(app.output()).toContain('This machine has no network address for other devices.');
      // The finally block still runs on this return, so the process and the directory are cleaned
      // up.
      return;
    }
    const address = new URL(first[1]);
    expect(address.hostname).not.toBe('127.0.0.1');
    // The printed address must carry the key, as a request without it is answered with 401.
    expect(address.searchParams.get('key')).toBe(app.key);
    await gate.openAtLogin(address.href);
    expect(page.url()).toBe(`${address.origin}/`);
  } finally {
    await stopApp(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('while the core is stopped the page says so, and it reconnects once the core is back', async ({
  page,
  gate,
}) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvatel-e2e-'));
  // Both are reassigned at the restart, so that the finally block stops the process running by
  // then.
  let { child, app } = await startApp(dataDir);
  try {
    await page.emulateMedia({ colorScheme: 'light' });
    await gate.openAtLogin(app.url);
    const banner = page.getByRole('status').filter({ hasText: 'Quorvatel is not reachable' });
    await expect(banner).toBeHidden();

    await stopApp(child);
    await expect(banner).toHaveText(
      'Quorvatel is not reachable. It reconnects by itself as soon as it can.',
    );
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);

    // Reuses the port because the open page keeps trying the address it was loaded from; on
    // another port it would never reconnect. The outer parentheses are needed, since a statement
    // that starts with a brace is read as a block.
    ({ child, app } = await startApp(dataDir, {}, app.port));
    await expect(banner).toBeHidden();
    // The page's holders follow the new core: a theme chosen there reaches the page.
    await app.bridge().remote('settings').setThemeMode('dark');
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(26, 26, 26)');
  } finally {
    await stopApp(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the page names its icon, which the core serves', async ({ app, page, gate }) => {
  await gate.openAtLogin(app.url);
  const icon = page.locator('link[rel="icon"]');
  await expect(icon).toHaveAttribute('href', /\S/);
  // The attribute may be relative, so it is resolved against the page's address. The request then
  // goes out with the page's cookies, as the core refuses files without the key.
  const href = new URL((await icon.getAttribute('href')) ?? '', page.url()).href;
  const answer = await page.request.get(href);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toBe('image/svg+xml');
  expect(await answer.text()).toContain('<svg');
});
