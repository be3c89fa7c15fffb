/*
 * Runs a complete core against GitLab and analytics simulators and drives it through a bridge
 * client, as a UI would. Each test gets its own data directory, core and channel pair; the pair
 * records every message sent, which lets the tests search the traffic in both directions for the
 * token. Calls go out through `client.remote`, while state comes back through holders that
 * `authState` waits on. The tests then compare what crossed the bridge with what the core printed,
 * stored and reported to analytics.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryChannelPair, type MemoryChannelPair } from '../src/bridge/channel.js';
import { BridgeClient } from '../src/bridge/client.js';
import { bridgeEndpoints } from '../src/bridge/endpoints/index.js';
import { RemoteError } from '../src/shared/error-payload.js';
import { BridgeServer } from '../src/bridge/server.js';
import { MemoryCredentialStore } from '../src/core/platform/credential-store.js';
import { createCore, type Core } from '../src/core/main.js';
import { AnalyticsSimulator } from './fixtures/analytics-simulator.js';
import {
  SIM_TOKEN,
  startGitLabSimulator,
  type GitLabSimulator,
} from './fixtures/gitlab-simulator/index.js';

/** The UI's view of the core: the real registry served over the in-memory bridge. */

let dataDir: string;
let gitlab: GitLabSimulator;
let analytics: AnalyticsSimulator;
let core: Core;
let pair: MemoryChannelPair;
let client: BridgeClient<typeof bridgeEndpoints>;
let printed: string[];

// The simulators start before the core because the core receives the analytics address through its
// environment. The credentials stay in memory, so the preferences file is the place on disk where
// these tests look for a leaked token.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvatel-bridge-'));
  gitlab = await startGitLabSimulator();
  analytics = await AnalyticsSimulator.start();
  printed = [];
  core = await createCore({
    dataDir,
    credentials: new MemoryCredentialStore(),
    env: { QUORVATEL_ANALYTICS_URL: analytics.url },
    print: (line) => printed.push(line),
  });
  pair = createMemoryChannelPair();
  // Names are resolved through the core at request time, so the bridge serves the same objects
  // that the tests read directly from `core`.
  new BridgeServer({ endpoints: bridgeEndpoints, resolve: (name) => core.tryRead(name) }).accept(
    pair.server,
  );
  client = new BridgeClient({ connect: () => pair.client, endpoints: bridgeEndpoints });
});

// Closes from the outside in: the client, then the core, then the servers it talks to. The
// directory goes last, since the core keeps its preferences there.
afterEach(async () => {
  client.close();
  await core.close();
  await gitlab.close();
  await analytics.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Resolves with the first snapshot of `auth` that satisfies `accept`. */
function authState(accept: (type: string) => boolean): Promise<string> {
  const holder = client.holder('auth');
  return new Promise((resolve) => {
    const check = () => {
      const state = holder.getSnapshot();
      if (state && accept(state.type)) {
        unsubscribe();
        // An error carries its message along, so a failed comparison shows why the sign-in failed.
        resolve(state.type === 'AuthError' ? `AuthError: ${state.message}` : state.type);
      }
    };
    const unsubscribe = holder.subscribe(check);
    // The state may already be acceptable, and then no later change would trigger the check. This
    // call has to follow the subscription because `check` uses `unsubscribe`.
    check();
  });
}

describe('signing in through the bridge', () => {
  it('signs in and out, and the token never comes back over the bridge', async () => {
    await authState((type) => type === 'AuthInitial');
    const auth = client.remote('auth');
    await auth.add({ type: 'Login', instanceUrl: gitlab.url, token: SIM_TOKEN });
    // Accepting `AuthError` too ends the wait as soon as a sign-in fails, with its message in the
    // mismatch, instead of running into the test's time-out.
    expect(await authState((type) => type === 'AuthAuthenticated' || type === 'AuthError')).toBe(
      'AuthAuthenticated',
    );
    // Analytics events are sent apart from the sign-in itself, so they must settle before the
    // payloads are read.
    await core.read('analytics').settle();
    expect(analytics.payloads.map((payload) => payload.name)).toContain('login');

    await auth.add({ type: 'Logout' });
    expect(await authState((type) => type === 'AuthInitial')).toBe('AuthInitial');

    const fromCore = pair.sent.filter((message) => message.from === 'server');
    // Without this check, an empty message list would let the loop below pass without testing
    // anything.
    expect(fromCore.length).toBeGreaterThan(0);
    for (const message of fromCore) expect(message.text).not.toContain(SIM_TOKEN);
    // The UI sends it once, in the Login event, and nowhere else.
    const fromUi = pair.sent.filter((m) => m.from === 'client' && m.text.includes(SIM_TOKEN));
    expect(fromUi).toHaveLength(1);
    expect(printed.join('\n')).not.toContain(SIM_TOKEN);
    expect(readFileSync(join(dataDir, 'preferences.json'), 'utf8')).not.toContain(SIM_TOKEN);
  });

  it.each([
    ['an event of no known type', [{ type: 'Hack' }]],
    ['a Login without a URL', [{ type: 'Login', token: SIM_TOKEN }]],
    [
      'a Login with extra fields',
      [{ type: 'Login', instanceUrl: 'https://x', token: 't', admin: true }],
    ],
    [
      'a token too long to be one',
      [{ type: 'Login', instanceUrl: 'https://x', token: 'x'.repeat(5000) }],
    ],
  ])('refuses %s at the door', async (_case, args) => {
    // The loosely typed remote lets the test send shapes that the typed `Login` event would not
    // allow at compile time.
    const untyped = client.remote<{ add(...a: unknown[]): Promise<void> }>('auth');
    // A call that succeeds becomes null and so fails the `RemoteError` check; it cannot slip
    // through as a missing exception.
    const failure = await untyped.add(...args).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(RemoteError);
    expect((failure as RemoteError).kind).toBe('refused');
    // The refusal must not echo its input. The row without a URL is the one that carries
    // `SIM_TOKEN`, so this check bites there.
    for (const message of pair.sent.filter((m) => m.from === 'server')) {
      expect(message.text).not.toContain(SIM_TOKEN);
    }
  });

  it('switches the theme and analytics through their holders', async () => {
    // The order matters: the theme changes while analytics is still on, which is why exactly one
    // event is expected below.
    await client.remote('settings').setThemeMode('dark');
    await client.remote('analytics').setEnabled(false);
    // The file is read right after the calls resolve, so both settings must be on disk by then.
    // The mode passed as `dark` is stored as `ThemeMode.dark`.
    expect(JSON.parse(readFileSync(join(dataDir, 'preferences.json'), 'utf8'))).toMatchObject({
      theme_mode: 'ThemeMode.dark',
      analytics_enabled: false,
    });
    await core.read('analytics').settle();
    // The theme event went out while analytics was still on; nothing after it was switched off.
    expect(analytics.payloads.map((payload) => payload.name)).toEqual(['settings_theme_dark']);
  });
});
