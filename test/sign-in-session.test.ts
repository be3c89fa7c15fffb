/*
 * Plays sign-in, restart, outage and sign-out against a GitLab simulator and checks both the
 * resulting state and what remains on disk. `start` builds a fresh set of services over the shared
 * data directory, so anything a later run knows must have come from files or from the servers. Its
 * `send` pushes one event through the bloc and waits for the work to finish, after which tests can
 * assert at once. The second group adds stalled and dripping answers, where elapsed time and the
 * number of `/user` reads matter as well.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthBloc, type AuthState } from '../src/core/bloc/auth-bloc.js';
import { FileCredentialStore } from '../src/core/platform/credential-store.js';
import { JsonPreferencesStore } from '../src/core/platform/preferences-store.js';
import { UmamiAnalyticsProvider } from '../src/core/providers/umami-analytics-provider.js';
import { GitLabApiService } from '../src/core/services/gitlab/gitlab-api-service.js';
import type { GitLabLimits } from '../src/core/services/gitlab/gitlab-types.js';
import { LoggingService } from '../src/core/services/logging-service.js';
import { AnalyticsSimulator } from './fixtures/analytics-simulator.js';
import {
  SIM_TOKEN,
  startGitLabSimulator,
  type GitLabSimulator,
} from './fixtures/gitlab-simulator/index.js';
import { printingLogger } from '../src/core/platform/logger.js';

/**
 * Whole sign-in sessions as the application runs them: the real GitLab client against the
 * simulator, preferences and credentials in files of one data directory, the log store, and
 * analytics against its simulator. Each `start()` is one run of the application.
 */

let dataDir: string;
let gitlab: GitLabSimulator;
let analytics: AnalyticsSimulator;
/**
 * Every `start()` adds its log store here. A test may start several runs, and all of them stay
 * open until the cleanup.
 */
let running: Array<{ logging: LoggingService }> = [];
let printed: string[];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvatel-sign-in-'));
  gitlab = await startGitLabSimulator();
  analytics = await AnalyticsSimulator.start();
  printed = [];
});

// The log stores keep their databases in `dataDir`, so they are closed before the directory is
// removed.
afterEach(async () => {
  for (const app of running) app.logging.close();
  running = [];
  await gitlab.close();
  await analytics.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Builds one run from the files in `dataDir` and finishes the API's initialization before
 * returning. A test that needs a fault during start-up must therefore set it up before calling
 * this. `limits` overrides the client's limits, such as the overall deadline; without it the
 * client uses its own.
 */
async function start(limits?: Partial<GitLabLimits>) {
  const print = (line: string) => printed.push(line);
  const prefs = JsonPreferencesStore.load(dataDir);
  const credentials = new FileCredentialStore(dataDir);
  const logging = new LoggingService({ databasesDir: dataDir });
  const api = new GitLabApiService({
    logging,
    credentials,
    timeoutMs: 2000,
    limits,
    logger: printingLogger(print),
  });
  const tracker = new UmamiAnalyticsProvider(prefs, {
    appVersion: '1.0.0',
    serverUrl: analytics.url,
    print,
  });
  const bloc = new AuthBloc({ api, analytics: tracker, preferences: prefs, credentials, print });
  const states: AuthState['type'][] = [];
  // Records the type at each notification, so the state present before the first event is not in
  // the list, and a type can appear twice in a row.
  bloc.subscribe(() => states.push(bloc.snapshot().type));
  // Registered before the first await, so the log store is still closed if initialization fails.
  running.push({ logging });
  await api.initialize(prefs);
  const app = {
    bloc,
    states,
    logging,
    tracker,
    // Waits for the bloc to go idle and for analytics to settle, then returns the final state. A
    // test that wants to act while an event is still running has to call `bloc.add` directly.
    async send(event: Parameters<AuthBloc['add']>[0]): Promise<AuthState> {
      bloc.add(event);
      await bloc.idle();
      await tracker.settle();
      return bloc.snapshot();
    },
  };
  return app;
}

/**
 * Reads the credentials file itself rather than asking a store, so a value held only in memory
 * cannot pass for a saved one. A missing file, unreadable JSON and an absent key all give null.
 */
function storedToken(): string | null {
  try {
    const file = JSON.parse(readFileSync(join(dataDir, 'credentials.json'), 'utf8')) as Record<
      string,
      string
    >;
    return file.gitlab_token ?? null;
  } catch {
    return null;
  }
}

/**
 * A file that was never written counts as text without the token, instead of failing the test with
 * a read error.
 */
function preferencesFile(): string {
  try {
    return readFileSync(join(dataDir, 'preferences.json'), 'utf8');
  } catch {
    return '';
  }
}

/**
 * Searches the preferences, the log rows, the printed lines and the analytics requests. The
 * printed lines and requests cover all runs of the test so far, not just the given one.
 */
async function expectTokenNowhereButTheCredentialStore(app: Awaited<ReturnType<typeof start>>) {
  expect(preferencesFile()).not.toContain(SIM_TOKEN);
  const rows = await app.logging.getLogs();
  // An empty log would make the row check below meaningless.
  expect(rows.length).toBeGreaterThan(0);
  for (const row of rows) expect(JSON.stringify(row.toMap())).not.toContain(SIM_TOKEN);
  expect(printed.join('\n')).not.toContain(SIM_TOKEN);
  for (const request of analytics.requests)
    expect(JSON.stringify(request)).not.toContain(SIM_TOKEN);
}

describe('a sign-in session', () => {
  it('signs in, is signed in again at the next start, and signs out leaving no token', async () => {
    const first = await start();
    expect(await first.send({ type: 'Login', instanceUrl: gitlab.url, token: SIM_TOKEN })).toEqual({
      type: 'AuthAuthenticated',
    });
    expect(JSON.parse(preferencesFile())).toMatchObject({ gitlab_server_url: gitlab.url });
    expect(storedToken()).toBe(SIM_TOKEN);
    const login = analytics.payloads.find((payload) => payload.name === 'login');
    expect(login).toMatchObject({
      url: '/app/auth',
      userId: 'john_smith',
      data: { userId: 'john_smith' },
    });

    // Nothing but the directory and the simulators links this run to the first, so the account
    // must be restored from the files.
    const second = await start();
    expect(await second.send({ type: 'AutoLogin' })).toEqual({ type: 'AuthAuthenticated' });
    // Exactly one loading state and then the result: a restored sign-in shows no error or
    // signed-out state in between.
    expect(second.states).toEqual(['AuthLoading', 'AuthAuthenticated']);

    expect(await second.send({ type: 'Logout' })).toEqual({ type: 'AuthInitial' });
    expect(storedToken()).toBeNull();
    expect(JSON.parse(preferencesFile())).not.toHaveProperty('gitlab_server_url');
    await expectTokenNowhereButTheCredentialStore(second);

    // With no stored account, `AutoLogin` ends in the initial state and not in an error.
    const third = await start();
    expect(await third.send({ type: 'AutoLogin' })).toEqual({ type: 'AuthInitial' });
  });

  it('reports a wrong token and stores nothing', async () => {
    const app = await start();
    expect(
      await app.send({ type: 'Login', instanceUrl: gitlab.url, token: 'glpat-wrong' }),
    ).toEqual({
      type: 'AuthError',
      message: 'Invalid token. Please check your credentials and try again.',
    });
    expect(storedToken()).toBeNull();
    expect(preferencesFile()).not.toContain('glpat-wrong');
  });

  it.each([
    ['is stopped', async () => gitlab.close()],
    ['answers 503', async () => void gitlab.inject({ path: '/user', status: 503 })],
    ['cuts the connection', async () => void gitlab.inject({ path: '/user', cut: true })],
  ])(
    'keeps the stored account when the server %s, and signs in once it is back',
    async (_case, fault) => {
      const first = await start();
      await first.send({ type: 'Login', instanceUrl: gitlab.url, token: SIM_TOKEN });
      // The fault is in place before the next run starts, so its start-up check and its
      // `AutoLogin` both face it.
      await fault();

      const offline = await start();
      const state = await offline.send({ type: 'AutoLogin' });
      expect(state.type).toBe('AuthError');
      // An unreachable or failing server says nothing about the token, so the token and the server
      // address must both survive.
      expect(storedToken()).toBe(SIM_TOKEN);
      expect(JSON.parse(preferencesFile())).toMatchObject({ gitlab_server_url: gitlab.url });

      // The stored address includes the port, so the replacement has to listen on the same one. It
      // is a new simulator without the injected fault, and assigning it to `gitlab` lets the
      // cleanup close it.
      const port = Number(new URL(gitlab.url).port);
      await gitlab.close();
      gitlab = await startGitLabSimulator({ port });
      const online = await start();
      expect(await online.send({ type: 'AutoLogin' })).toEqual({ type: 'AuthAuthenticated' });
    },
  );

  it('forgets an account whose token the server now rejects', async () => {
    const first = await start();
    await first.send({ type: 'Login', instanceUrl: gitlab.url, token: SIM_TOKEN });
    // The server stays up but no longer knows the token. Unlike an outage, this is a clear
    // refusal, so the account is dropped and the user ends up signed out without an error.
    gitlab.auth.tokens.clear();

    const next = await start();
    expect(await next.send({ type: 'AutoLogin' })).toEqual({ type: 'AuthInitial' });
    expect(storedToken()).toBeNull();
  });

  it('sends no analytics at all while switched off', async () => {
    const app = await start();
    // Switched off before the first event, so neither the login nor the logout may produce a
    // request.
    await app.tracker.setEnabled(false);
    await app.send({ type: 'Login', instanceUrl: gitlab.url, token: SIM_TOKEN });
    await app.send({ type: 'Logout' });
    expect(analytics.requests).toEqual([]);
  });

  it('a Retry after an offline start signs in with the stored account once the server is back', async () => {
    const first = await start();
    await first.send({ type: 'Login', instanceUrl: gitlab.url, token: SIM_TOKEN });
    const port = Number(new URL(gitlab.url).port);
    await gitlab.close();

    const offline = await start();
    expect(await offline.send({ type: 'AutoLogin' })).toEqual({
      type: 'AuthError',
      message:
        'Unable to connect to GitLab. Please check your internet connection and verify the server URL is correct.',
    });
    // The same run continues with the server back on its old port. The retry must work without a
    // restart, so the failed attempt may not have discarded the account.
    gitlab = await startGitLabSimulator({ port });
    // The error view's Retry.
    expect(await offline.send({ type: 'AutoLogin' })).toEqual({ type: 'AuthAuthenticated' });
    expect(storedToken()).toBe(SIM_TOKEN);
  });
});

describe('a server that stalls or drips', () => {
  // Kept below the 2000 ms `timeoutMs` that `start` passes, so a quick failure has to come from
  // the deadline.
  const DEADLINE_MS = 600;

  async function signedInBefore(): Promise<void> {
    const first = await start();
    await first.send({ type: 'Login', instanceUrl: gitlab.url, token: SIM_TOKEN });
    // Clears the reads of the first sign-in, so `userReads` counts from the restart on.
    gitlab.clearRequests();
  }

  const userReads = () => gitlab.requests.filter((r) => r.path === '/user').length;

  it('a restart answers within one deadline, keeping the account', async () => {
    await signedInBefore();
    gitlab.inject({ path: '/user', stall: true });
    // The clock starts before `start()`, so the bound covers the start-up check and the automatic
    // sign-in together. If each waited its own 600 ms, the total would reach 1200 ms and fail.
    const started = Date.now();
    const app = await start({ deadlineMs: DEADLINE_MS });
    expect(await app.send({ type: 'AutoLogin' })).toEqual({
      type: 'AuthError',
      message: 'Connection timed out. Please check your internet connection.',
    });
    expect(Date.now() - started).toBeLessThan(DEADLINE_MS * 2);
    // One read in total: `AutoLogin` must not ask the stalled server a second time.
    expect(userReads()).toBe(1);
    expect(storedToken()).toBe(SIM_TOKEN);
  });

  it.each([
    ['an automatic sign-in', { type: 'AutoLogin' } as const],
    ['a sign-in from the login page', { type: 'Login', token: SIM_TOKEN } as const],
  ])(
    '%s fails within the deadline, and a Logout meanwhile signs out at once',
    async (_n, event) => {
      await signedInBefore();
      // Far beyond the 3000 ms allowed below, so this deadline cannot be what ends the read.
      const app = await start({ deadlineMs: 60_000 });
      // From here on the server drips: the automatic sign-in's user read (the start-up check
      // already judged the token), or the login page's token check.
      gitlab.inject({ path: '/user', dripMs: 100 });
      gitlab.clearRequests();
      // The address is filled in here because the table is built before `beforeEach` has started a
      // simulator. `add` is used instead of `send`, which would wait for the very read that is to
      // be interrupted.
      app.bloc.add(event.type === 'Login' ? { ...event, instanceUrl: gitlab.url } : event);
      // Makes sure the read is under way, so the `Logout` really arrives in the middle of it.
      await expect.poll(userReads).toBe(1);
      const started = Date.now();
      expect(await app.send({ type: 'Logout' })).toEqual({ type: 'AuthInitial' });
      expect(Date.now() - started).toBeLessThan(3000);
      // The interrupted sign-in must leave neither an error nor a signed-in state behind, even
      // briefly.
      expect(app.states).toEqual(['AuthLoading', 'AuthLoading', 'AuthInitial']);
      expect(storedToken()).toBeNull();
    },
  );

  it('a dripping answer ends at the deadline with its sentence', async () => {
    await signedInBefore();
    // An answer that keeps trickling in must not push the deadline back.
    gitlab.inject({ path: '/user', dripMs: 50 });
    const app = await start({ deadlineMs: DEADLINE_MS });
    const started = Date.now();
    expect(await app.send({ type: 'AutoLogin' })).toEqual({
      type: 'AuthError',
      message: 'Connection timed out. Please check your internet connection.',
    });
    expect(Date.now() - started).toBeLessThan(DEADLINE_MS * 2);
  });
});
