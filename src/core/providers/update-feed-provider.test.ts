/*
 * Runs the update service and its provider against a small feed server that is started afresh for
 * every test, with preferences held in memory. A test first sets the server's body, status or
 * delay, then builds its objects with `makeProvider` and checks three things: the returned state,
 * the stored preferences and the number of requests that reached the server. The service tests
 * decide which release counts as unseen, and the provider tests cover sharing a check, viewing,
 * dismissing and resetting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  feedDocument,
  release,
  UpdateFeedServer,
} from '../../../test/fixtures/update-feed-server.js';
import { AppVersion } from '../models/app-update.js';
import { JsonPreferencesStore } from '../platform/preferences-store.js';
import {
  DISMISSED_UPDATE_KEY,
  LAST_SEEN_UPDATE_KEY,
  UPDATE_FEED_URL_KEY,
  UpdateFeedService,
  UpdateFeedUnavailable,
} from '../services/update-feed-service.js';
import { UpdateFeedProvider } from './update-feed-provider.js';

const quiet = () => undefined;
let server: UpdateFeedServer;

beforeEach(async () => {
  server = await UpdateFeedServer.start();
});
afterEach(async () => {
  await server.stop();
});

/**
 * The feed address is read from the running server, so call this inside a test and not while the
 * suites are being declared. `stored` is spread last and would replace the address if it held the
 * same key.
 */
function makeProvider(options: { installed?: string; stored?: Record<string, string> } = {}) {
  const preferences = JsonPreferencesStore.inMemory({
    [UPDATE_FEED_URL_KEY]: server.url,
    ...options.stored,
  });
  const service = new UpdateFeedService(preferences, {
    installedVersion: AppVersion.tryParse(options.installed ?? '1.0.0'),
    print: quiet,
  });
  return { preferences, service, provider: new UpdateFeedProvider(service, quiet) };
}

/**
 * Gives the form in which a version is kept in the preferences. Pass only well-formed versions:
 * for a text that does not parse, `JSON.stringify(undefined)` yields undefined instead of a
 * string.
 */
const versionJson = (text: string) => JSON.stringify(AppVersion.tryParse(text)?.toJson());

describe('UpdateFeedService.getUnseenUpdate', () => {
  // Each row holds the case name, the stored preferences, the installed version and the version
  // expected to be announced, where null means silence. The feed is the same for all rows, with
  // 1.3.0 as its newest release.
  it.each([
    ['nothing stored: the newest release is announced', {}, '1.0.0', '1.3.0'],
    ['the installed release itself is not news', {}, '1.3.0', null],
    ['a feed that went back below the installed version', {}, '2.0.0', null],
    [
      'last seen equals the latest',
      { [LAST_SEEN_UPDATE_KEY]: versionJson('1.3.0') },
      '1.0.0',
      null,
    ],
    ['last seen above the latest', { [LAST_SEEN_UPDATE_KEY]: versionJson('1.4.0') }, '1.0.0', null],
    [
      'dismissed equals the latest',
      { [DISMISSED_UPDATE_KEY]: versionJson('1.3.0') },
      '1.0.0',
      null,
    ],
    [
      'an older dismissal does not hide a newer release',
      { [DISMISSED_UPDATE_KEY]: versionJson('1.2.0') },
      '1.0.0',
      '1.3.0',
    ],
    [
      'a damaged stored version counts as absent',
      { [LAST_SEEN_UPDATE_KEY]: '{"major":1}' },
      '1.0.0',
      '1.3.0',
    ],
  ])('%s', async (_case, stored, installed, expected) => {
    server.body = feedDocument([
      release('1.2.0', '2026-01-01T00:00:00Z'),
      release('1.3.0', '2026-02-01T00:00:00Z'),
    ]);
    const { service } = makeProvider({ installed, stored });
    const unseen = await service.getUnseenUpdate();
    expect(unseen?.version.displayString ?? null).toBe(expected);
  });

  it('makes no request and announces nothing without a configured server', async () => {
    const service = new UpdateFeedService(JsonPreferencesStore.inMemory(), { print: quiet });
    expect(await service.getUnseenUpdate()).toBeNull();
    expect(await service.getAllUpdates()).toEqual([]);
    expect(server.requests).toBe(0);
  });

  // A failed fetch has two faces: the full list rejects, so a caller can tell it from an empty
  // feed, while the unseen check answers null.
  it.each([
    ['status 304', 304, feedDocument([])],
    ['status 404', 404, feedDocument([])],
    ['status 500', 500, feedDocument([])],
    ['malformed UTF-8', 200, new Uint8Array([0x7b, 0xff, 0x7d])],
    ['a body that is not JSON', 200, '<html>'],
  ])('tells %s from an empty feed', async (_case, status, body) => {
    server.status = status;
    server.body = body;
    const { service } = makeProvider();
    await expect(service.getAllUpdates()).rejects.toBeInstanceOf(UpdateFeedUnavailable);
    expect(await service.getUnseenUpdate()).toBeNull();
  });
});

describe('UpdateFeedProvider', () => {
  beforeEach(() => {
    server.body = feedDocument([release('1.4.2', '2026-02-01T00:00:00Z')]);
  });

  it('fetches once for overlapping checks and never again after a success', async () => {
    server.delayMs = 50;
    const { provider } = makeProvider();
    // The first call sets `running` before it returns, so the second gets the same promise.
    await Promise.all([provider.checkForUpdates(), provider.checkForUpdates()]);
    // This call starts after the check has ended and returns early because `checked` is set.
    await provider.checkForUpdates();
    expect(server.requests).toBe(1);
    expect(provider.snapshot()).toMatchObject({
      hasChecked: true,
      hasUnseenUpdate: true,
      announcement: 1,
    });
  });

  it('viewing stores the version as seen and drops the dismissal', async () => {
    // The dismissed 1.0.5 is older than the feed's 1.4.2, so the release is still announced and
    // there is something to view.
    const { provider, preferences } = makeProvider({
      stored: { [DISMISSED_UPDATE_KEY]: versionJson('1.0.5') },
    });
    await provider.checkForUpdates();
    await provider.viewUpdate();
    expect(preferences.getString(LAST_SEEN_UPDATE_KEY)).toBe(versionJson('1.4.2'));
    expect(preferences.containsKey(DISMISSED_UPDATE_KEY)).toBe(false);
    expect(provider.hasUnseenUpdate).toBe(false);
  });

  it('a reset after dismissing fetches again and announces anew', async () => {
    const { provider, preferences } = makeProvider();
    await provider.checkForUpdates();
    await provider.dismissUpdate();
    expect(preferences.getString(DISMISSED_UPDATE_KEY)).toBe(versionJson('1.4.2'));
    // Dismissing hides the update but leaves the count alone; only a check that finds an update
    // raises it, as the reset below does from 1 to 2.
    expect(provider.snapshot().announcement).toBe(1);
    await provider.resetDismissedUpdates();
    expect(server.requests).toBe(2);
    expect(preferences.keys()).not.toContain(DISMISSED_UPDATE_KEY);
    expect(provider.snapshot()).toMatchObject({ hasUnseenUpdate: true, announcement: 2 });
  });

  it('a reset with the server gone still completes', async () => {
    const { provider } = makeProvider();
    // `afterEach` stops the server again, so `stop` has to accept a second call.
    await server.stop();
    await provider.resetDismissedUpdates();
    // `hasChecked` is true although the fetch failed, because the service answers null instead of
    // throwing and the provider takes that as a finished check.
    expect(provider.snapshot()).toMatchObject({ hasUnseenUpdate: false, hasChecked: true });
  });
});
