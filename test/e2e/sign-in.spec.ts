/*
 * Drives the sign-in flow from the login page to the stored files: tests start the app through the
 * installation fixture, act in a browser page, then compare what the page shows with what the
 * preferences and credentials hold. Data survives from one installation.start() to the next within
 * a test, so a second start plays the part of a restart, and the app it returns replaces the
 * earlier one. Failures come from the simulated GitLab, which is either told to misbehave before
 * the sign-in or stopped between two starts. Further groups follow the token through logs and
 * socket frames, read what reaches an analytics simulator, and check that a chosen theme outlives
 * a reload.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AnalyticsSimulator } from '../fixtures/analytics-simulator.js';
import { SIM_TOKEN } from '../fixtures/gitlab-simulator/index.js';
import { expect } from './app-fixture.js';
import { test } from './installation.js';
import { shoot } from './screenshots.js';

/**
 * Shared by the test that needs this sentence visible and the tests that need it absent. An
 * absence check would still pass with outdated wording, so it is the wrong-token test that ties
 * the constant to what the page really says.
 */
const INVALID_TOKEN = 'Invalid token. Please check your credentials and try again.';

test.describe('signing in', () => {
  test('a valid token shows the five tabs, a restart signs in again, signing out forgets the token', async ({
    installation,
    home,
    gate,
    login,
  }) => {
    // Reassigned at each start below; the url and bridge used afterwards have to come from the
    // latest app.
    let app = await installation.start();
    await login.signInToHome(app, installation.gitlab.url, SIM_TOKEN);
    expect(installation.preferences()).toMatchObject({
      gitlab_server_url: installation.gitlab.url,
    });
    expect(installation.storedToken()).toBe(SIM_TOKEN);

    // No login step follows this start: the home page can be reached only with the account the
    // first run stored.
    app = await installation.start();
    await home.open(app.url);

    // What the account page's sign-out does.
    await app.bridge().remote('auth').add({ type: 'Logout' });
    // Has to come before the checks below. They read the stored state once without retrying, so
    // the sign-out must have reached the page first.
    await gate.expectLoginScreen();
    expect(installation.storedToken()).toBeNull();
    expect(installation.preferences()).not.toHaveProperty('gitlab_server_url');
    // Searches the raw file text, so the token would be found under whatever key it was written,
    // where storedToken() answers for one place only.
    expect(installation.file('preferences.json')).not.toContain(SIM_TOKEN);
    expect(installation.file('credentials.json')).not.toContain(SIM_TOKEN);

    // A third start shows that the sign-out lasts: a leftover account would bring up the home page
    // instead of the login screen.
    app = await installation.start();
    await login.open(app);
    await gate.expectLoginScreen();
  });

  test('a wrong token shows the invalid-token sentence and Retry returns to the login page', async ({
    installation,
    page,
    gate,
    login,
  }) => {
    const app = await installation.start();
    await login.open(app);
    await login.signIn(installation.gitlab.url, 'glpat-wrong-token');
    await gate.expectErrorView();
    await expect(page.getByText(INVALID_TOKEN)).toBeVisible();
    // Read after the error view is up, when the attempt is over: a refused token must not stay
    // behind for the next start.
    expect(installation.storedToken()).toBeNull();

    // With no token stored, Retry has nothing to sign in with and ends at the login page. The
    // offline test further down shows the same button signing in when an account is stored.
    await page.getByRole('button', { name: 'Retry' }).click();
    await gate.expectLoginScreen();
  });

  // Each row holds a label for the test name, the fault to inject and the sentence expected for
  // it. "as const" keeps the rows as tuples, so the three destructured names get their own types.
  for (const [name, fault, sentence] of [
    [
      '503',
      { status: 503, body: {} },
      'GitLab is temporarily unavailable. Please try again later.',
    ],
    [
      '429',
      { status: 429, body: {} },
      'Too many requests. Please wait a moment before trying again.',
    ],
    ['a cut connection', { cut: true }, 'Unable to connect to GitLab.'],
  ] as const) {
    test(`a server answering ${name} is not reported as an invalid token`, async ({
      installation,
      page,
      gate,
      login,
    }) => {
      const app = await installation.start();
      await login.open(app);
      // The spread puts the row's fields beside the path, for example { path: '/user', status:
      // 503, body: {} }. It has to be in place before signIn sends its request.
      installation.gitlab.inject({ path: '/user', ...fault });
      // The token is the valid one, so the failure can come only from the injected fault.
      await login.signIn(installation.gitlab.url, SIM_TOKEN);
      await gate.expectErrorView();
      await expect(page.getByText(sentence)).toBeVisible();
      // An absence check passes at once on a page that has not rendered yet, so it follows the
      // wait for the expected sentence.
      await expect(page.getByText(INVALID_TOKEN)).toHaveCount(0);
      await expect(page.getByText(/Exception|AxiosError/)).toHaveCount(0);
    });
  }

  test('a sign-in that a silent server holds up can be cancelled, which signs out of it', async ({
    installation,
    page,
    gate,
    login,
  }) => {
    const app = await installation.start();
    await login.open(app);
    // The request stays unanswered, which holds the page in its waiting state long enough to
    // measure and press Cancel.
    installation.gitlab.inject({ path: '/user', stall: true });
    await login.signIn(installation.gitlab.url, SIM_TOKEN);
    const cancel = page.getByRole('button', { name: 'Cancel' });
    await expect(cancel).toBeEnabled();
    const box = await cancel.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    // The right edge is x plus width: a button at x 16 that is 358 wide ends at 374 and fits the
    // 390 pixel viewport. A missing box would count as 0 here, but the height check above has
    // already failed on it.
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390);
    // scrollWidth grows past clientWidth when the label is wider than the button, so this catches
    // clipped text that the outer box would not reveal.
    expect(await cancel.evaluate((button) => button.scrollWidth <= button.clientWidth)).toBe(true);
    await shoot(page, 'sign-in-waiting');

    await cancel.tap();
    await gate.expectLoginScreen();
    // The token was typed and sent before the cancel, so neither it nor the server address may
    // remain once the login screen is back.
    expect(installation.storedToken()).toBeNull();
    expect(installation.preferences()).not.toHaveProperty('gitlab_server_url');
  });

  // The last row's token is three blanks, a non-empty string that must be refused just like an
  // empty one.
  for (const [name, serverUrl, token] of [
    ['both fields empty', '', ''],
    ['an empty token', 'gitlab.example.com', ''],
    ['a token of blanks only', 'gitlab.example.com', '   '],
  ] as const) {
    test(`${name} shows "Please fill in all fields" until dismissed`, async ({
      installation,
      page,
      gate,
      login,
    }) => {
      const app = await installation.start();
      await login.open(app);
      await login.signIn(serverUrl, token);
      await login.expectSnackBar('Please fill in all fields');
      await gate.expectLoginScreen();
      // The message has to be seen first and then dismissed; checking only for its absence would
      // pass even if it had never appeared.
      await page.getByRole('button', { name: 'Dismiss' }).click();
      await expect(page.getByText('Please fill in all fields')).toHaveCount(0);
      expect(installation.gitlab.requests).toEqual([]);
    });
  }

  test('the login page hides the token behind its eye button and drops the keyboard on an empty tap', async ({
    installation,
    page,
    login,
  }) => {
    const app = await installation.start();
    await login.open(app);
    // The input's type attribute is what masks the text, so the test follows it through password,
    // text and password again. The button's accessible name changes with it, which is why two
    // names are looked up.
    await expect(login.token).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show token' }).click();
    await expect(login.token).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide token' }).click();
    await expect(login.token).toHaveAttribute('type', 'password');

    await login.serverUrl.tap();
    await expect(login.serverUrl).toBeFocused();
    // Taps halfway across the 390 pixel width, near the top. The layout must keep that spot free
    // of controls, or the tap would do something other than drop the focus.
    await page.touchscreen.tap(195, 60);
    await expect(login.serverUrl).not.toBeFocused();
    // Dropping the focus on an outside tap must not swallow taps on a field: this one still has to
    // move the focus there.
    await login.token.tap();
    await expect(login.token).toBeFocused();
  });
});

test.describe('an unreachable server', () => {
  test('keeps the stored account and shows the error view; once it is back the start signs in', async ({
    installation,
    page,
    gate,
    login,
    home,
  }) => {
    let app = await installation.start();
    await login.signInToHome(app, installation.gitlab.url, SIM_TOKEN);

    // Stopped only after a complete sign-in, so the next start has a stored account to try and no
    // server to try it on.
    await installation.stopGitLab();
    app = await installation.start();
    await page.goto(app.url);
    await gate.expectErrorView();
    // Unlike a refused token, an unreachable server says nothing about the account, so both the
    // token and the address have to stay.
    expect(installation.storedToken()).toBe(SIM_TOKEN);
    expect(installation.preferences()).toMatchObject({
      gitlab_server_url: installation.gitlab.url,
    });

    // The stored account names the earlier address, so the next start can succeed only if the
    // simulator answers there again.
    await installation.startGitLab();
    app = await installation.start();
    await home.open(app.url);
  });

  test('Retry after an offline start signs in with the stored account once the server is back', async ({
    installation,
    page,
    gate,
    login,
    home,
  }) => {
    let app = await installation.start();
    await login.signInToHome(app, installation.gitlab.url, SIM_TOKEN);

    await installation.stopGitLab();
    app = await installation.start();
    await page.goto(app.url);
    await gate.expectErrorView();
    await expect(page.getByText('Unable to connect to GitLab.', { exact: false })).toBeVisible();

    await installation.startGitLab();
    // The app is not restarted here, so the running process has to pick up the stored account by
    // itself.
    await page.getByRole('button', { name: 'Retry' }).click();
    await home.expectShown();
    expect(installation.storedToken()).toBe(SIM_TOKEN);
  });
});

test.describe('the token stays secret', () => {
  test('it is in no preferences file, log row, console line or message from the core', async ({
    installation,
    page,
    login,
    home,
  }) => {
    const consoleLines: string[] = [];
    const fromCore: string[] = [];
    const fromPage: string[] = [];
    // Both listeners are attached before the page opens, because events from before that moment
    // are not replayed and early frames would be missed.
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('websocket', (socket) => {
      // A payload can be a string or a Buffer; String() makes both searchable as text.
      socket.on('framereceived', (frame) => fromCore.push(String(frame.payload)));
      socket.on('framesent', (frame) => fromPage.push(String(frame.payload)));
    });

    let app = await installation.start();
    await login.signInToHome(app, installation.gitlab.url, SIM_TOKEN);
    await page.getByRole('button', { name: 'Issues' }).click();
    // Saved before app is replaced, as the second app's output() is read separately; both are
    // joined in the check below.
    const firstOutput = app.output();

    app = await installation.start();
    await home.open(app.url);
    await app.bridge().remote('auth').add({ type: 'Logout' });
    await expect(page.getByLabel('Access Token')).toBeVisible();

    expect(installation.file('preferences.json')).not.toContain(SIM_TOKEN);
    const rows = app.logs();
    // Proves that the log recorded the user request. Without it, the absence checks on the rows
    // would pass on an empty log.
    expect(rows.some((row) => row.message.startsWith('GET /user'))).toBe(true);
    // The whole row is serialised, so the token is looked for in all its fields and not just in
    // the message.
    for (const row of rows) expect(JSON.stringify(row)).not.toContain(SIM_TOKEN);
    expect(firstOutput + app.output()).not.toContain(SIM_TOKEN);
    expect(consoleLines.join('\n')).not.toContain(SIM_TOKEN);
    expect(fromCore.length).toBeGreaterThan(0);
    for (const frame of fromCore) expect(frame).not.toContain(SIM_TOKEN);
    // The typed token goes in once, in the Login event; nothing else the page sends carries it.
    const carrying = fromPage.filter((frame) => frame.includes(SIM_TOKEN));
    // One frame exactly: the second start signs in without the page sending the token. The count
    // also proves that sent frames were captured.
    expect(carrying).toHaveLength(1);
    expect(carrying[0]).toContain('"Login"');
  });
});

test.describe('analytics', () => {
  test('a sign-in sends the page view and the login event to the configured server', async ({
    installation,
    page,
    login,
  }) => {
    // Started before the app, because its address goes into the app's environment.
    const analytics = await AnalyticsSimulator.start();
    try {
      const app = await installation.start({ QUORVATEL_ANALYTICS_URL: analytics.url });
      await login.signInToHome(app, installation.gitlab.url, SIM_TOKEN);
      // Sends arrive independently of the page, hence the poll. An event is mapped to its name and
      // a page view to its url, so the event at /app/auth shows up as 'login'. arrayContaining
      // ignores order and extra entries.
      await expect
        .poll(() => analytics.payloads.map((payload) => payload.name ?? payload.url))
        .toEqual(expect.arrayContaining(['/app/login', 'login', '/app/projects']));

      const loginView = analytics.payloads.find((payload) => payload.url === '/app/login');
      expect(loginView).toMatchObject({ title: 'Login', hostname: 'android.app', referrer: '' });
      expect(loginView).not.toHaveProperty('name');
      const event = analytics.payloads.find((payload) => payload.name === 'login');
      // The screen is in device pixels: a 390 by 844 viewport at ratio 3 gives 1170x2532.
      expect(event).toMatchObject({
        website: '3c7be210-5d4f-4b6a-9e81-c2f0a7d3b59e',
        url: '/app/auth',
        title: '/app/auth',
        hostname: 'android.app',
        language: 'en',
        screen: '1170x2532',
        userId: 'john_smith',
        data: { userId: 'john_smith' },
      });
      // The visitor id sent is the one kept in the preferences, so it can stay the same across
      // starts.
      expect(event?.visitorId).toBe(installation.preferences().umami_visitor_id);
      const projects = analytics.payloads.find((payload) => payload.url === '/app/projects');
      expect(projects).toMatchObject({ title: 'PROJECTS' });
      const request = analytics.requests.find((r) => r.path === '/api/send');
      expect(request?.headers['user-agent']).toMatch(
        /^Mozilla\/5\.0 \(.*\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) React\/[\d.]+ Quorvatel\/[\d.]+$/,
      );
      // Taken before the tap and used as a start index into payloads, which relies on each request
      // so far having added one payload. With 3 recorded, the poll waits for 5: the tab's event
      // and its page view.
      const before = analytics.requests.length;
      await page.getByRole('button', { name: 'Issues' }).click();
      await expect(page.getByRole('button', { name: 'Filter and sort issues' })).toBeVisible();
      await expect.poll(() => analytics.payloads.length).toBe(before + 2);
      // Each send runs on its own, so the two may arrive in either order.
      const afterSwitch = analytics.payloads.slice(before);
      const tabEvent = afterSwitch.find((payload) => payload.name !== undefined);
      const tabView = afterSwitch.find((payload) => payload.name === undefined);
      // The indices travel as strings: '0' is the tab shown after sign-in and '3' is Issues.
      expect(tabEvent).toMatchObject({
        url: '/app/navigation',
        name: 'bottom_nav_issues',
        data: { from_index: '0', to_index: '3' },
      });
      expect(tabView).toMatchObject({ url: '/app/issues', title: 'ISSUES' });
      for (const recorded of analytics.requests) {
        expect(JSON.stringify(recorded)).not.toContain(SIM_TOKEN);
      }
    } finally {
      await analytics.stop();
    }
  });

  test('switched off, a whole session sends nothing at all', async ({
    installation,
    page,
    login,
  }) => {
    const analytics = await AnalyticsSimulator.start();
    try {
      // Written before the start, so the switch is already off when the app comes up. The
      // analytics address is still passed, so the silence must come from this preference and not
      // from a missing server.
      writeFileSync(
        join(installation.dataDir, 'preferences.json'),
        JSON.stringify({ analytics_enabled: false }),
      );
      const app = await installation.start({ QUORVATEL_ANALYTICS_URL: analytics.url });
      await login.signInToHome(app, installation.gitlab.url, SIM_TOKEN);
      await page.getByRole('button', { name: 'Jobs' }).click();
      await app.bridge().remote('auth').add({ type: 'Logout' });
      await expect(page.getByLabel('Access Token')).toBeVisible();
      expect(analytics.requests).toEqual([]);
    } finally {
      await analytics.stop();
    }
  });

  test('with no server configured, sign-in works and nothing fails', async ({
    installation,
    page,
    login,
  }) => {
    const app = await installation.start();
    await login.signInToHome(app, installation.gitlab.url, SIM_TOKEN);
    await page.getByRole('button', { name: 'MRs' }).click();
    await expect(
      page.getByRole('button', { name: 'Filter and sort merge requests' }),
    ).toBeVisible();
    await expect.poll(() => app.output()).toContain('Umami Analytics: No server configured');
    expect(app.output()).not.toContain('Umami Analytics: Sending to');
    expect(app.logs('system').filter((row) => row.level === 'error')).toEqual([]);
  });
});

test.describe('appearance', () => {
  test('switching to dark stores "ThemeMode.dark" and the page is dark after a reload', async ({
    installation,
    page,
    gate,
  }) => {
    const app = await installation.start();
    await gate.openAtLogin(app.url);
    // A function, so each poll reads the colour anew; a changing colour passes through
    // intermediate values before it settles.
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await expect.poll(background).toBe('rgb(255, 255, 255)');

    // What the appearance page does.
    await app.bridge().remote('settings').setThemeMode('dark');
    await expect.poll(background).toBe('rgb(26, 26, 26)');
    expect(installation.preferences()).toMatchObject({ theme_mode: 'ThemeMode.dark' });

    await page.reload();
    await gate.expectLoginScreen();
    // The reload discards the page's own state while the app keeps running, so the dark colour has
    // to come back from the core.
    await expect.poll(background).toBe('rgb(26, 26, 26)');
  });
});
