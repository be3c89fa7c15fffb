/*
 * Runs a real core over a temporary directory, in-memory stores and hand-driven time, and checks
 * how the registry creates objects and how sign-in and sign-out use them. `start` builds the core
 * and collects its printed lines, which the tests then read to see what was created and in what
 * order. Delays pass only through `timers.advance`, while `settle` lets promise work finish, so a
 * test has to settle before it advances past a timer that such work sets.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../../test/fixtures/manual-timers.js';
import { AuthBloc } from '../bloc/auth-bloc.js';
import { createCore, type Core } from '../main.js';
import { ManualClock } from '../platform/clock.js';
import { MemoryCredentialStore, type CredentialStore } from '../platform/credential-store.js';
import { JsonPreferencesStore } from '../platform/preferences-store.js';
import { ARTIFACT_ARCHIVE_LIMIT_KEY, AUTO_LOGIN_DELAY_MS, QuorvatelApp } from './quorvatel-app.js';

/** The registry's full table, in order. */
const FULL_ORDER = [
  'preferences',
  'analytics',
  'settings',
  'llmSettings',
  'writeTools',
  'database',
  'gitlab',
  'gitlabDocs',
  'aiContext',
  'agent',
  'conversationContext',
  'summaries',
  'chat',
  'updateFeed',
  'auth',
];

let dir: string;
/**
 * Set by `start` and cleared after each test, so a test that builds no core leaves nothing to
 * close.
 */
let core: Core | null = null;
let lines: string[];
let timers: ManualTimers;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvatel-registry-'));
  lines = [];
  timers = new ManualTimers();
});

// The core closes before the directory goes, because its objects may still hold files there. One
// test closes the core itself, so a second close must do no harm.
afterEach(async () => {
  await core?.close();
  core = null;
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

async function start(
  credentials: CredentialStore = new MemoryCredentialStore(),
  preferences = JsonPreferencesStore.inMemory(),
): Promise<Core> {
  // Kept in the shared variable for `afterEach` to close. A second `start` in one test would
  // replace the first core and leave it open.
  core = await createCore({
    dataDir: dir,
    credentials,
    preferences,
    clock: new ManualClock(),
    timers,
    env: {},
    print: (line) => lines.push(line),
  });
  return core;
}

/** Lets started asynchronous work (the client's initialisation, the bloc's handlers) run. */
const settle = async () => {
  // Each turn of `setImmediate` lets the promise callbacks queued so far run, and ten turns cover
  // chains that queue further work. The manual timers do not move meanwhile.
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe('the registry', () => {
  it('keeps the table order, the preferences store first', () => {
    const names = QuorvatelApp.entryNames;
    expect(names[0]).toBe('preferences');
    // Checked before the positions are compared, since `indexOf` would give -1 for a name outside
    // the list.
    expect(names.every((name) => FULL_ORDER.includes(name))).toBe(true);
    const positions = names.map((name) => FULL_ORDER.indexOf(name));
    // `sort` works in place, so it gets a copy; sorting `positions` itself would compare the array
    // with itself.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it('creates nothing but the fixed entries until a read, then each object once', async () => {
    const app = (await start()).app;
    expect(lines).toContain('Building QuorvatelApp widget tree');
    // The filter drops the services, such as `logging`, which are also created at the start but
    // stand outside the table.
    expect(app.created.filter((name) => QuorvatelApp.entryNames.includes(name))).toEqual([
      'preferences',
    ]);
    const settings = app.read('settings');
    expect(app.read('settings')).toBe(settings);
    // The settings holder comes first; its update step then brings the analytics holder.
    expect(app.created.filter((name) => name === 'settings' || name === 'analytics')).toEqual([
      'settings',
      'analytics',
    ]);
    expect(settings.analyticsProvider).toBe(app.read('analytics'));
    // Reading `settings` pulls in only what it depends on.
    expect(app.isCreated('gitlab')).toBe(false);
    expect(app.isCreated('auth')).toBe(false);
  });

  it('reads objects by name through the core, and knows no others', async () => {
    const started = await start();
    expect(started.read('logging')).toBe(started.logging);
    expect(started.tryRead('nothing')).toBeUndefined();
    // The cast gets an unknown name past the compiler, so that the runtime check is what answers.
    expect(() => started.read('nothing' as 'gitlab')).toThrow('No registry entry "nothing"');
  });
});

describe('the artifacts archive limit', () => {
  // A stored 16 becomes 16 * 1024 * 1024 = 16777216 bytes. Zero, text and a missing value all
  // leave the default of 268435456.
  it.each([
    [{}, 256 * 1024 * 1024],
    [{ [ARTIFACT_ARCHIVE_LIMIT_KEY]: 16 }, 16 * 1024 * 1024],
    [{ [ARTIFACT_ARCHIVE_LIMIT_KEY]: 0 }, 256 * 1024 * 1024],
    [{ [ARTIFACT_ARCHIVE_LIMIT_KEY]: 'big' }, 256 * 1024 * 1024],
  ])('with preferences %o is %d bytes', async (stored, bytes) => {
    const started = await start(undefined, JsonPreferencesStore.inMemory(stored));
    expect(started.read('gitlab').artifactArchiveLimitBytes).toBe(bytes);
  });
});

describe('creating AuthBloc', () => {
  it('starts the client initialisation and adds AutoLogin 100 ms after it completes', async () => {
    // The spy still calls the real method, so the events are both recorded and handled.
    const add = vi.spyOn(AuthBloc.prototype, 'add');
    const app = (await start()).app;
    const bloc = app.read('auth');
    expect(bloc.snapshot()).toEqual({ type: 'AuthInitial' });
    expect(lines.indexOf('Creating AuthBloc')).toBeLessThan(
      lines.indexOf('Creating GitLabApiService'),
    );
    expect(lines).toContain('Starting GitLabApiService initialization');
    // The delay starts only once the initialisation has completed; time advanced before this point
    // would not count towards it.
    await settle();
    expect(lines).toContain('GitLabApiService initialized successfully');
    // At 99 ms nothing may have been sent; the one further millisecond reaches the delay of 100.
    timers.advance(AUTO_LOGIN_DELAY_MS - 1);
    expect(add).not.toHaveBeenCalled();
    timers.advance(1);
    expect(lines).toContain('Triggering auto-login');
    expect(add.mock.calls).toEqual([[{ type: 'AutoLogin' }]]);
    // Without stored credentials the automatic sign-in ends where it began.
    await settle();
    expect(bloc.snapshot()).toEqual({ type: 'AuthInitial' });
  });

  it('adds Logout, and no AutoLogin, when the initialisation fails', async () => {
    const add = vi.spyOn(AuthBloc.prototype, 'add');
    // A store whose reads reject makes the client's initialisation fail.
    const failing: CredentialStore = {
      read: () => Promise.reject(new Error('keyring locked')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
    const app = (await start(failing)).app;
    app.read('auth');
    await settle();
    // Ten times the delay, so a sign-in scheduled by mistake would show up.
    timers.advance(AUTO_LOGIN_DELAY_MS * 10);
    expect(lines).toContain(
      'Error during GitLabApiService initialization: Exception: keyring locked',
    );
    expect(lines).not.toContain('Triggering auto-login');
    expect(add.mock.calls).toEqual([[{ type: 'Logout' }]]);
  });

  it('sends nothing after the core has closed', async () => {
    const add = vi.spyOn(AuthBloc.prototype, 'add');
    const started = await start();
    started.read('auth');
    // Lets the initialisation finish, so the sign-in timer is already pending when the core closes
    // and closing has to cancel it.
    await settle();
    await started.close();
    timers.advance(AUTO_LOGIN_DELAY_MS);
    expect(add).not.toHaveBeenCalled();
  });
});

describe('signing out', () => {
  const conversation = JSON.stringify([
    {
      role: 'user',
      content: 'What does the first account build?',
      timestamp: '2024-01-15T10:00:00.000',
      metadata: null,
      isAwaitingConfirmation: false,
    },
  ]);

  // The two rows take the two branches of the bloc's sign-out listener: clearing the stored value
  // alone, or asking the agent that already exists.
  it.each([
    ['no conversation is open', false],
    ['the conversation is open', true],
  ])('forgets the saved assistant conversation when %s', async (_name, open) => {
    const preferences = JsonPreferencesStore.inMemory({
      llm_backend_type: 'noAI',
      ai_agent_messages: conversation,
    });
    const started = await start(undefined, preferences);
    const agent = open ? started.read('agent') : null;
    if (agent) {
      // The agent restores its saved messages asynchronously; signing out earlier would not test
      // an open conversation.
      await vi.waitFor(() => expect(agent.state.messages).toHaveLength(1));
    }
    const bloc = started.read('auth');
    bloc.add({ type: 'Logout' });
    await bloc.idle();
    // The listener does not hand its forgetting promise to the bloc, so `idle` alone need not
    // cover it.
    await settle();
    expect(preferences.containsKey('ai_agent_messages')).toBe(false);
    expect(agent?.state.messages.map((m) => m.role) ?? []).toEqual(open ? ['assistant'] : []);
    // Signing out must not create an agent merely to clear its conversation.
    expect(started.app.isCreated('agent')).toBe(open);
  });
});
