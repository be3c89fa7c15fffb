/*
 * Runs the sign-in state machine against a fake GitLab client and in-memory stores, then checks
 * the emitted states, the order of client calls and what is left stored. `session` wires one bloc,
 * and its client and bloc share a single credential store, so a token written by either is seen by
 * both. Most tests call `run`, which queues events and waits until the queue is idle. The ordering
 * tests add events by hand instead, hold a step open with `deferred` and use `flush` to let
 * handlers advance before the next event. Recorded states accumulate for the whole session, so a
 * second `run` also returns the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../platform/credential-store.js';
import { JsonPreferencesStore, type PreferencesStore } from '../platform/preferences-store.js';
import { GitLabApiException, UNEXPECTED_ERROR } from '../services/gitlab/gitlab-errors.js';
import type { SignInStepOptions, TokenCheck } from '../services/gitlab/gitlab-types.js';
import {
  AuthBloc,
  INVALID_TOKEN_MESSAGE,
  type AuthApiClient,
  type AuthEvent,
} from './auth-bloc.js';

/**
 * Hides the global `URL` class throughout this module.
 */
const URL = 'https://gitlab.example.com';
const GOOD = 'glpat-good-token';
const UNREACHABLE =
  'Unable to connect to GitLab. Please check your internet connection and verify the server URL is correct.';
/**
 * A second sentence beside the default one, so a test can tell that the bloc passes on the
 * client's text rather than a fixed message.
 */
const SERVER_DOWN = 'GitLab is temporarily unavailable. Please try again later.';

/** Resolves when the gate opens, or at once when the signal aborts (as a request would end). */
function gateOrAbort(gate: Promise<void>, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    void gate.then(resolve);
    // The abort event fires once, so the signal must not be aborted yet on entry. If the gate
    // opens as well, the second resolve has no effect.
    signal?.addEventListener('abort', () => resolve(), { once: true });
  });
}

/** A GitLab client that knows one token, writes the shared credential entry like the real one. */
class FakeGitLab implements AuthApiClient {
  /**
   * Client calls in order. `cancelStartupCheck` is counted apart, so a Logout can be compared with
   * exactly `['clearToken']` although adding it also cancels the start-up check.
   */
  calls: string[] = [];
  reachable = true;
  /** The client's sentence when the server cannot be reached. */
  unreachableSentence = UNREACHABLE;
  user: Record<string, unknown> = { username: 'alice' };
  /**
   * Thrown by the user read, a step the bloc reaches after the token was accepted and set. That
   * makes it the way to fail a sign-in late.
   */
  userFailure: Error | null = null;
  /** Answers of the next current-user reads, in order, before falling back to `user`. */
  userScript: Array<() => Promise<Record<string, unknown>>> = [];
  /** While set, token checks wait for it: lets a test add events mid-flight. */
  gate: Promise<void> | null = null;
  startupChecksCancelled = 0;

  constructor(private readonly credentials: MemoryCredentialStore) {}

  async setInstanceUrl(url: string): Promise<void> {
    this.calls.push(`setInstanceUrl ${url}`);
  }
  cancelStartupCheck(): void {
    this.startupChecksCancelled += 1;
  }
  async checkToken(token: string, options: SignInStepOptions = {}): Promise<TokenCheck> {
    // Recorded before the gate, so a check that is later cancelled still appears in `calls`.
    this.calls.push('checkToken');
    if (this.gate) await gateOrAbort(this.gate, options.signal);
    // Tested after the wait, because the abort is what ends it. The sentence never becomes a
    // state: the bloc looks at its signal before it reads the verdict.
    if (options.signal?.aborted)
      return { verdict: 'unreachable', sentence: 'Operation cancelled.' };
    if (!this.reachable) return { verdict: 'unreachable', sentence: this.unreachableSentence };
    return { verdict: token === GOOD ? 'valid' : 'rejected' };
  }
  async setToken(token: string): Promise<void> {
    this.calls.push('setToken');
    // The token is stored before the user is read, so a Login that fails at the read has already
    // replaced the old token.
    await this.credentials.write('gitlab_token', token);
  }
  async getCurrentUser(): Promise<Record<string, unknown>> {
    this.calls.push('getCurrentUser');
    // `shift` gives undefined once the script is empty, and the read then falls back to
    // `userFailure` and after that to `user`.
    const scripted = this.userScript.shift();
    if (scripted) return scripted();
    if (this.userFailure) throw this.userFailure;
    return this.user;
  }
  async clearToken(): Promise<void> {
    this.calls.push('clearToken');
    await this.credentials.delete('gitlab_token');
  }
  async clearAll(): Promise<void> {
    this.calls.push('clearAll');
    await this.credentials.delete('gitlab_token');
  }
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns.
  // The `!` tells the type checker so.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

interface Session {
  bloc: AuthBloc;
  api: FakeGitLab;
  prefs: JsonPreferencesStore;
  credentials: MemoryCredentialStore;
  analytics: string[];
  states: string[];
  lines: string[];
  run(...events: AuthEvent[]): Promise<string[]>;
}

/**
 * Seeds an account from `stored`; an omitted part stays absent. When `preferences` is passed, the
 * bloc uses that store, and the returned `prefs` is a separate one it never touches.
 */
function session(
  stored: { url?: string; token?: string } = {},
  preferences?: Promise<PreferencesStore>,
): Session {
  const prefs = JsonPreferencesStore.inMemory(stored.url ? { gitlab_server_url: stored.url } : {});
  const credentials = new MemoryCredentialStore();
  if (stored.token) credentials.values.set('gitlab_token', stored.token);
  const api = new FakeGitLab(credentials);
  const analytics: string[] = [];
  const lines: string[] = [];
  const bloc = new AuthBloc({
    api,
    analytics: {
      trackLogin: (user) => analytics.push(`login ${user}`),
      trackLogout: () => analytics.push('logout'),
    },
    preferences: preferences ?? prefs,
    credentials,
    print: (line) => lines.push(line),
  });
  const states: string[] = [];
  // Listeners run synchronously inside each emit, so the snapshot is the state just emitted. The
  // initial AuthInitial precedes the subscription and is not recorded.
  bloc.subscribe(() => {
    const state = bloc.snapshot();
    states.push(state.type === 'AuthError' ? `AuthError: ${state.message}` : state.type);
  });
  return {
    bloc,
    api,
    prefs,
    credentials,
    analytics,
    states,
    lines,
    async run(...events) {
      // All events are queued before the wait, since `idle` covers just those added so far.
      for (const event of events) bloc.add(event);
      await bloc.idle();
      return states;
    },
  };
}

const login = (token: string, instanceUrl = URL): AuthEvent => ({
  type: 'Login',
  instanceUrl,
  token,
});
const autoLogin: AuthEvent = { type: 'AutoLogin' };
const logout: AuthEvent = { type: 'Logout' };

/**
 * Spells the storage keys out instead of importing them, so a renamed key fails these tests. A
 * missing token reads as null, like a missing URL.
 */
function storedCredentials(s: Session) {
  return {
    url: s.prefs.getString('gitlab_server_url'),
    token: s.credentials.values.get('gitlab_token') ?? null,
  };
}

describe('Login', () => {
  it('signs in, stores the URL in preferences and the token only in the credential store', async () => {
    const s = session();
    expect(await s.run(login(GOOD))).toEqual(['AuthLoading', 'AuthAuthenticated']);
    expect(storedCredentials(s)).toEqual({ url: URL, token: GOOD });
    // Dumps the whole preferences store, so the token is caught under whatever key it might be
    // written.
    expect(
      JSON.stringify(Object.fromEntries(s.prefs.keys().map((k) => [k, s.prefs.getString(k)]))),
    ).not.toContain(GOOD);
    expect(s.analytics).toEqual(['login alice']);
    expect(s.lines.join('\n')).not.toContain(GOOD);
  });

  it('reports a rejected token and leaves an earlier account stored', async () => {
    const s = session({ url: 'https://old.example.com', token: 'glpat-old' });
    expect(await s.run(login('glpat-wrong'))).toEqual([
      'AuthLoading',
      `AuthError: ${INVALID_TOKEN_MESSAGE}`,
    ]);
    expect(storedCredentials(s)).toEqual({ url: 'https://old.example.com', token: 'glpat-old' });
    // A refusal returns before `setToken` and never reaches the catch block, where the clean-up
    // calls `clearAll`.
    expect(s.api.calls).not.toContain('clearAll');
  });

  it('reports a server that could not judge the token with its sentence, keeping the account', async () => {
    const s = session({ url: 'https://old.example.com', token: 'glpat-old' });
    s.api.reachable = false;
    s.api.unreachableSentence = SERVER_DOWN;
    expect(await s.run(login(GOOD))).toEqual(['AuthLoading', `AuthError: ${SERVER_DOWN}`]);
    expect(storedCredentials(s)).toEqual({ url: 'https://old.example.com', token: 'glpat-old' });
  });

  it.each([
    ['the client', new GitLabApiException(SERVER_DOWN), SERVER_DOWN],
    ['an internal', new Error('socket hang up'), UNEXPECTED_ERROR],
  ])(
    'shows %s sentence for a later failure and forgets the credentials',
    async (_c, error, text) => {
      const s = session({ url: URL, token: GOOD });
      s.api.userFailure = error;
      expect(await s.run(login(GOOD))).toEqual(['AuthLoading', `AuthError: ${text}`]);
      // The page shows the general sentence for an internal error, while the log keeps its text,
      // here `Error: socket hang up`.
      expect(s.lines).toContain(`Login error: ${String(error)}`);
      // The failing user read comes after the new token replaced the stored one, so the clean-up
      // forgets the URL and token together.
      expect(storedCredentials(s)).toEqual({ url: null, token: null });
      expect(s.api.calls.at(-1)).toBe('clearAll');
    },
  );

  it('reports a user without a username as unknown', async () => {
    const s = session();
    s.api.user = { id: 7 };
    await s.run(login(GOOD));
    expect(s.analytics).toEqual(['login unknown']);
  });
});

describe('AutoLogin', () => {
  it.each([
    ['nothing stored', {}],
    ['only the URL', { url: URL }],
    ['only the token', { token: GOOD }],
  ])('with %s ends signed out without asking the server', async (_case, stored) => {
    const s = session(stored);
    expect(await s.run(autoLogin)).toEqual(['AuthLoading', 'AuthInitial']);
    // The bloc returns to AuthInitial before it sets a server, so half an account causes no
    // request.
    expect(s.api.calls).toEqual([]);
  });

  it('signs in with the stored credentials', async () => {
    const s = session({ url: URL, token: GOOD });
    expect(await s.run(autoLogin)).toEqual(['AuthLoading', 'AuthAuthenticated']);
    // The order matters: the server is set before the token is checked, and the token is installed
    // only once it is valid, before the user is read.
    expect(s.api.calls).toEqual([
      `setInstanceUrl ${URL}`,
      'checkToken',
      'setToken',
      'getCurrentUser',
    ]);
    expect(s.analytics).toEqual(['login alice']);
  });

  it('forgets a token the server rejected, without an error', async () => {
    const s = session({ url: URL, token: 'glpat-revoked' });
    expect(await s.run(autoLogin)).toEqual(['AuthLoading', 'AuthInitial']);
    expect(storedCredentials(s)).toEqual({ url: null, token: null });
  });

  it.each([UNREACHABLE, SERVER_DOWN])('keeps the account and says "%s"', async (sentence) => {
    const s = session({ url: URL, token: GOOD });
    s.api.reachable = false;
    s.api.unreachableSentence = sentence;
    expect(await s.run(autoLogin)).toEqual(['AuthLoading', `AuthError: ${sentence}`]);
    expect(storedCredentials(s)).toEqual({ url: URL, token: GOOD });
    expect(s.api.calls).not.toContain('clearAll');

    s.api.reachable = true;
    // `toContain` because the list still holds the first run's error. Success here shows that the
    // kept account is usable again.
    expect(await s.run(autoLogin)).toContain('AuthAuthenticated');
  });

  // Unlike a Login, an AutoLogin that fails at this point does no clean-up, so a network failure
  // does not cost the user the account.
  it('keeps the account when reading the user fails after the token was accepted', async () => {
    const s = session({ url: URL, token: GOOD });
    s.api.userFailure = new GitLabApiException(UNREACHABLE);
    const states = await s.run(autoLogin);
    expect(states.at(-1)).toBe(`AuthError: ${UNREACHABLE}`);
    expect(storedCredentials(s)).toEqual({ url: URL, token: GOOD });
  });
});

describe('Logout', () => {
  it('clears the client token and both stored credentials', async () => {
    const s = session({ url: URL, token: GOOD });
    expect(await s.run(logout)).toEqual(['AuthLoading', 'AuthInitial']);
    expect(storedCredentials(s)).toEqual({ url: null, token: null });
    expect(s.api.calls).toEqual(['clearToken']);
    expect(s.analytics).toEqual(['logout']);
  });

  it('reports a failure while clearing', async () => {
    const s = session({ url: URL, token: GOOD });
    // Replaces the method on this one fake, so the rejection lands in the logout handler's own
    // catch.
    s.api.clearToken = () => Promise.reject(new Error('keyring locked'));
    expect(await s.run(logout)).toEqual(['AuthLoading', `AuthError: ${UNEXPECTED_ERROR}`]);
  });
});

/** Lets every pending callback run, so handlers that were wrongly started in parallel get ahead. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('ordering', () => {
  it.each([
    ['AutoLogin', autoLogin],
    ['Login', login(GOOD)],
  ])('a Logout during a slow %s cancels it and signs out at once', async (_name, event) => {
    const s = session({ url: URL, token: GOOD });
    // This gate never opens, so the abort alone can end the check.
    s.api.gate = deferred().promise; // the server never answers
    s.bloc.add(event);
    // The sign-in must be running before the Logout is added. Added earlier, the Logout would find
    // nothing to abort and `idle` would never resolve.
    await flush();
    s.bloc.add(logout);
    await s.bloc.idle();
    // The first AuthLoading is the sign-in's and the second the Logout's; the cancelled sign-in
    // adds no state of its own.
    expect(s.states).toEqual(['AuthLoading', 'AuthLoading', 'AuthInitial']);
    expect(s.api.calls).not.toContain('setToken');
    expect(storedCredentials(s)).toEqual({ url: null, token: null });
  });

  it('a Logout cancels only the running sign-in: a later Login still runs after it', async () => {
    const s = session();
    s.api.gate = deferred().promise;
    s.bloc.add(login(GOOD));
    await flush();
    s.bloc.add(logout);
    // The first check already waits on the old promise, so clearing the field frees just the later
    // Login. That one also gets a fresh abort signal.
    s.api.gate = null;
    s.bloc.add(login(GOOD));
    await s.bloc.idle();
    expect(s.states).toEqual([
      'AuthLoading',
      'AuthLoading',
      'AuthInitial',
      'AuthLoading',
      'AuthAuthenticated',
    ]);
  });

  it('does not let a failed Login clean up after a later Login has stored its account', async () => {
    const s = session();
    const slowFailure = deferred();
    // The first user read fails when the test says so, and the second succeeds at once. If the
    // handlers overlapped, the second Login would store its account and the first one's clean-up
    // would then delete it.
    s.api.userScript = [
      () => slowFailure.promise.then(() => Promise.reject(new Error('first attempt failed'))),
      () => Promise.resolve({ username: 'bob' }),
    ];
    s.bloc.add(login(GOOD, 'https://first.example.com'));
    s.bloc.add(login(GOOD, 'https://second.example.com'));
    // Gives a second handler time to overtake if events were not queued, before the first is
    // allowed to fail.
    await flush();
    slowFailure.resolve();
    await s.bloc.idle();
    expect(s.states).toEqual([
      'AuthLoading',
      `AuthError: ${UNEXPECTED_ERROR}`,
      'AuthLoading',
      'AuthAuthenticated',
    ]);
    expect(storedCredentials(s)).toEqual({ url: 'https://second.example.com', token: GOOD });
  });

  it('waits for the preferences store before the first event', async () => {
    const load = deferred();
    const prefs = JsonPreferencesStore.inMemory({ gitlab_server_url: URL });
    const s = session(
      { token: GOOD },
      load.promise.then(() => prefs),
    );
    s.bloc.add(autoLogin);
    await flush();
    // Not even AuthLoading is emitted while the preferences are still loading.
    expect(s.states).toEqual([]);
    load.resolve();
    await s.bloc.idle();
    expect(s.states).toEqual(['AuthLoading', 'AuthAuthenticated']);
  });
});

describe('start-up', () => {
  it.each([
    ['a Login', login(GOOD), true],
    ['a Logout', logout, true],
    ['an AutoLogin', autoLogin, false],
  ])('whether %s ends the check of the stored token: %s', async (_name, event, ends) => {
    const s = session({ url: URL, token: GOOD });
    await s.run(event);
    // The bloc cancels when the event is added, so this holds whatever the sign-in's outcome.
    expect(s.api.startupChecksCancelled > 0).toBe(ends);
  });

  it('its scheduled AutoLogin signs in with the stored account', async () => {
    const s = session({ url: URL, token: GOOD });
    s.bloc.addStartupAutoLogin();
    await s.bloc.idle();
    expect(s.states).toEqual(['AuthLoading', 'AuthAuthenticated']);
  });

  it('its scheduled AutoLogin is skipped once a Login ran, so the Login keeps its result', async () => {
    const s = session({ url: 'https://stored.example.com', token: GOOD });
    s.bloc.add(login('glpat-mistyped', 'https://typed.example.com'));
    // Adding the Login sets its flag synchronously, so the start-up sign-in is skipped even though
    // the Login's handler has not run yet.
    s.bloc.addStartupAutoLogin();
    await s.bloc.idle();
    expect(s.states).toEqual(['AuthLoading', `AuthError: ${INVALID_TOKEN_MESSAGE}`]);
    // The rejected Login left the stored account in place, so its absence from the calls proves
    // the skip, and the Retry below can still use it.
    expect(s.api.calls).not.toContain('setInstanceUrl https://stored.example.com');

    // The error view's Retry is the user's own AutoLogin, and still runs.
    expect(await s.run(autoLogin)).toEqual([
      'AuthLoading',
      `AuthError: ${INVALID_TOKEN_MESSAGE}`,
      'AuthLoading',
      'AuthAuthenticated',
    ]);
  });
});
