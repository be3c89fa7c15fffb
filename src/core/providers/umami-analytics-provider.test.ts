/*
 * Runs the analytics holder against a local HTTP simulator and checks the requests that really
 * arrive, the identifiers, the cases where nothing may be sent, and which server address wins. A
 * tracking call returns before its request is made, so the tests await settle() before looking at
 * requests or printed lines. The clock and the microsecond source are injected, which makes
 * session ids predictable.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AnalyticsSimulator } from '../../../test/fixtures/analytics-simulator.js';
import { ManualClock } from '../platform/clock.js';
import { JsonPreferencesStore, type PreferenceValue } from '../platform/preferences-store.js';
import { DEFAULT_WEBSITE_ID } from '../services/umami-analytics-service.js';
import {
  ANALYTICS_ENABLED_KEY,
  ANALYTICS_SERVER_URL_KEY,
  UmamiAnalyticsProvider,
  type UmamiAnalyticsProviderOptions,
} from './umami-analytics-provider.js';

/**
 * makeProvider stores this id before the holder exists, so payloads carry a known visitor instead
 * of a freshly drawn one.
 */
const VISITOR = '0b7c3f1e-2a4d-4e6f-8a9b-1c2d3e4f5a6b';
/**
 * The expected screen is the size times the pixel ratio: 390 × 3 = 1170 and 844 × 3 = 2532. Of the
 * locale "de-AT" only "de" is sent.
 */
const PHONE = {
  screenWidth: 390,
  screenHeight: 844,
  devicePixelRatio: 3,
  locale: 'de-AT',
  device: { platform: 'Android', platformVersion: '14', manufacturer: 'Google', model: 'Pixel 8' },
};

let simulator: AnalyticsSimulator;
let lines: string[];

beforeAll(async () => {
  simulator = await AnalyticsSimulator.start();
});
afterAll(() => simulator.stop());
// One simulator serves all tests, so its recorded requests and its forced status must be reset, or
// one test's 500 would leak into the next.
afterEach(() => {
  simulator.requests.length = 0;
  simulator.status = 200;
});

/**
 * Stored preferences and options given by a test are spread last and so override the defaults. The
 * printed lines start afresh on each call and belong to the provider made last.
 */
function makeProvider(
  prefs: Record<string, PreferenceValue> = {},
  options: Partial<UmamiAnalyticsProviderOptions> = {},
) {
  lines = [];
  const store = JsonPreferencesStore.inMemory({ umami_visitor_id: VISITOR, ...prefs });
  const provider = new UmamiAnalyticsProvider(store, {
    appVersion: '1.0.0',
    serverUrl: simulator.url,
    clock: new ManualClock(Date.UTC(2024, 0, 15, 10, 30, 45, 123)),
    // With a constant 5, the character at position i is number i + 5 of "a..z0..9", which gives
    // the suffix "fghijklm" expected below.
    micros: () => 5,
    locale: 'en-US',
    print: (line) => lines.push(line),
    ...options,
  });
  return { provider, store };
}

describe('payloads', () => {
  it('posts a page view with every field in order, and no name or data', async () => {
    const { provider } = makeProvider();
    provider.trackPageView('login', 'Login');
    await provider.settle();

    expect(simulator.requests).toHaveLength(1);
    const [request] = simulator.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/api/send');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['user-agent']).toBe(
      'Mozilla/5.0 ( ; ) AppleWebKit/537.36 (KHTML, like Gecko) React/1.0.0 Quorvatel/1.0.0',
    );
    const body = request?.body as { payload: Record<string, unknown>; type: string };
    expect(body.type).toBe('event');
    // toEqual on the payload ignores key order, so the order is checked separately here. The list
    // also proves that name, data and userId are absent as keys.
    expect(Object.keys(body.payload)).toEqual([
      'website',
      'url',
      'referrer',
      'title',
      'hostname',
      'language',
      'screen',
      'id',
      'visitorId',
    ]);
    expect(body.payload).toEqual({
      website: DEFAULT_WEBSITE_ID,
      url: '/app/login',
      referrer: '',
      title: 'Login',
      hostname: 'android.app',
      language: 'en',
      screen: '1920x1080',
      id: `${Date.UTC(2024, 0, 15, 10, 30, 45, 123)}-fghijklm`,
      visitorId: VISITOR,
    });
  });

  it('sends an event without data with its name, no data key, and the url as title', async () => {
    const { provider } = makeProvider();
    provider.trackEvent('navigation', 'bottom_nav_jobs');
    await provider.settle();
    const [payload] = simulator.payloads;
    expect(payload).toMatchObject({ url: '/app/navigation', title: '/app/navigation' });
    expect(payload?.name).toBe('bottom_nav_jobs');
    expect(payload).not.toHaveProperty('data');
  });

  // The settle between the two calls matters: trackLogout clears the user id at once, while a
  // payload is built only after the initialisation wait. Without it the login event would lose its
  // top-level userId and keep only the one in data.
  it('carries the user id twice on login and not at all on logout', async () => {
    const { provider } = makeProvider();
    provider.trackLogin('alice');
    await provider.settle();
    provider.trackLogout();
    await provider.settle();
    const [login, logout] = simulator.payloads;
    expect(login).toMatchObject({
      url: '/app/auth',
      name: 'login',
      userId: 'alice',
      data: { userId: 'alice' },
    });
    expect(logout).toMatchObject({ url: '/app/auth', name: 'logout' });
    expect(logout).not.toHaveProperty('userId');
    expect(logout).not.toHaveProperty('data');
  });

  it('measures the screen and builds the user agent from what the browser reports', async () => {
    const { provider } = makeProvider();
    // The context has to be in place before the page view, otherwise the payload would carry the
    // default screen and language.
    await provider.initializeWithContext(PHONE);
    provider.trackPageView('projects', 'PROJECTS');
    await provider.settle();
    const [request] = simulator.requests;
    expect(request?.headers['user-agent']).toBe(
      'Mozilla/5.0 (Android 14; Google Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) React/1.0.0 Quorvatel/1.0.0',
    );
    expect(simulator.payloads[0]).toMatchObject({ screen: '1170x2532', language: 'de' });
  });
});

describe('identifiers', () => {
  // Both holders share one store, which plays the part of a restart. The second is offered a
  // different UUID, so getting the first one back proves that the stored id is used.
  it('keeps the visitor id across restarts and draws a new session id each run', async () => {
    const store = JsonPreferencesStore.inMemory();
    const clock = new ManualClock();
    const start = (uuid: string) =>
      new UmamiAnalyticsProvider(store, {
        appVersion: '1.0.0',
        serverUrl: null,
        clock,
        micros: () => 0,
        randomUUID: () => uuid,
        print: () => undefined,
      });
    const first = start(VISITOR);
    expect(await first.visitorFingerprint()).toBe(VISITOR);
    expect(store.getString('umami_visitor_id')).toBe(VISITOR);

    // The microsecond source is always 0 here, so both session ids end in the same characters;
    // only the moved clock makes them differ.
    clock.advance(1500);
    const restarted = start('9f8e7d6c-5b4a-4c3d-8e2f-1a0b9c8d7e6f');
    expect(await restarted.visitorFingerprint()).toBe(VISITOR);
    expect(restarted.service.sessionId).not.toBe(first.service.sessionId);
  });

  it('draws each session character from the microseconds read for it', async () => {
    // One reading is used per character, eight in all. 102 and 1002 both leave 30 when divided by
    // 36, and since the digits begin at 26, both give "4".
    const readings = [0, 35, 100, 999, 7, 7, 7, 7];
    const { provider } = makeProvider({}, { micros: () => readings.shift() ?? 0 });
    await provider.visitorFingerprint();
    // (i + µs) mod 36 over "a..z0..9": 0, 36, 102, 1002, 11, 12, 13, 14
    expect(provider.service.sessionId).toBe(`${Date.UTC(2024, 0, 15, 10, 30, 45, 123)}-aa44lmno`);
  });

  it('draws a new session id when the page reports its screen', async () => {
    let micros = 0;
    // A counter is needed because the clock stands still: with a constant source the second id
    // would equal the first.
    const { provider } = makeProvider({}, { micros: () => micros++ });
    await provider.visitorFingerprint();
    const before = provider.service.sessionId;
    await provider.initializeWithContext(PHONE);
    expect(provider.service.sessionId).not.toBe(before);
    expect(provider.service.visitorId).toBe(VISITOR);
  });
});

describe('when nothing may be sent', () => {
  it('makes no request while switched off, and stores the choice', async () => {
    const { provider, store } = makeProvider();
    let notified = 0;
    provider.subscribe(() => notified++);
    // The tracking calls after this return before starting a send, so settle() has nothing to wait
    // for. The single notification comes from the switch itself.
    await provider.setEnabled(false);
    provider.trackPageView('login', 'Login');
    provider.trackEvent('navigation', 'bottom_nav_jobs', { from_index: '0', to_index: '1' });
    provider.trackLogin('alice');
    provider.trackLogout();
    await provider.settle();
    expect(simulator.requests).toEqual([]);
    expect(store.getBool(ANALYTICS_ENABLED_KEY)).toBe(false);
    expect(notified).toBe(1);
    expect(provider.snapshot().isEnabled).toBe(false);
  });

  // Without a stored choice the holder starts switched on, so the false has to be read during
  // construction.
  it('starts switched off when the stored choice says so', async () => {
    const { provider } = makeProvider({ [ANALYTICS_ENABLED_KEY]: false });
    provider.trackPageView('login', 'Login');
    await provider.settle();
    expect(provider.isEnabled).toBe(false);
    expect(simulator.requests).toEqual([]);
  });

  it('sends nothing and fails nothing without a configured server', async () => {
    const calls: string[] = [];
    const { provider } = makeProvider(
      {},
      {
        serverUrl: null,
        // Records the call as well as rejecting, because a rejection alone would be caught and
        // printed, and the test could miss it.
        fetch: (input) => {
          calls.push(String(input));
          return Promise.reject(new Error('must not be called'));
        },
      },
    );
    provider.trackPageView('login', 'Login');
    provider.trackLogin('alice');
    await provider.settle();
    expect(calls).toEqual([]);
    // The one line containing "Failed" is about the User-Agent, as no browser context was given.
    // Neither of the two skipped sends may add another.
    expect(lines.filter((line) => line.includes('Failed'))).toEqual([
      'Umami Analytics: Failed to get platform info for User-Agent: the browser has not reported its device yet',
    ]);
  });

  it('prints a 500 answer and the caller notices nothing', async () => {
    simulator.status = 500;
    const { provider } = makeProvider();
    // Covers only the synchronous part of the call; the answer is handled later, which is why the
    // printed lines are checked after settle().
    expect(() => provider.trackPageView('login', 'Login')).not.toThrow();
    await provider.settle();
    expect(simulator.requests).toHaveLength(1);
    expect(lines).toContain('Umami Analytics: Response 500');
    expect(lines).toContain('Umami Analytics: Error response body: {"error":"status 500"}');
  });

  it('prints an unreachable server without failing', async () => {
    const { provider } = makeProvider({}, { serverUrl: 'http://127.0.0.1:1' });
    provider.trackEvent('auth', 'login');
    await provider.settle();
    // The prefix is the service's own and not the "UmamiAnalyticsProvider:" one, so the network
    // error is caught in the service and never reaches the holder's catch.
    expect(lines.some((line) => line.startsWith('Umami Analytics: Failed to send event: '))).toBe(
      true,
    );
  });
});

describe('the server address', () => {
  // The addresses are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has started the simulator and its url exists.
  it.each<[string, () => [string | null, string]]>([
    ['the environment over the preference', () => [simulator.url, 'http://127.0.0.1:1']],
    ['the preference without an environment value', () => [null, `${simulator.url}/`]],
    ['the preference when the environment value is blank', () => ['  ', simulator.url]],
  ])('uses %s', async (_case, addresses) => {
    const [fromEnv, fromPref] = addresses();
    // In the first case the preference points at an unreachable address, so a request arrives only
    // if the environment wins. In the second the trailing slash must not change the path, which
    // stays "/api/send".
    const { provider } = makeProvider(
      { [ANALYTICS_SERVER_URL_KEY]: fromPref },
      { serverUrl: fromEnv },
    );
    provider.trackPageView('login', 'Login');
    await provider.settle();
    expect(simulator.requests.map((request) => request.path)).toEqual(['/api/send']);
  });
});
