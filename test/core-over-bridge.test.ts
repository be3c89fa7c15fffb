import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { bridgeEndpoints } from '../src/bridge/endpoints/index.js';
import { connectInMemory, type MemoryBridge } from '../src/bridge/memory-bridge.js';
import { createCore, type Core } from '../src/core/main.js';
import { MemoryCredentialStore } from '../src/core/platform/credential-store.js';
import { JsonPreferencesStore } from '../src/core/platform/preferences-store.js';

let dir: string;
let core: Core;
let bridge: MemoryBridge<typeof bridgeEndpoints>;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvatel-bridge-core-'));
  core = await createCore({
    dataDir: dir,
    credentials: new MemoryCredentialStore(),
    preferences: JsonPreferencesStore.inMemory(),
    env: {},
    print: () => undefined,
  });
  bridge = connectInMemory({ endpoints: bridgeEndpoints, resolve: (name) => core.tryRead(name) });
});

afterEach(async () => {
  bridge.close();
  await core.close();
  rmSync(dir, { recursive: true, force: true });
});

it('mirrors the sign-in state, created by the first watch, through a sign-out', async () => {
  expect(core.app.isCreated('auth')).toBe(false);
  const holder = bridge.client.holder('auth');
  const seen: string[] = [];
  holder.subscribe(() => {
    const state = holder.getSnapshot();
    if (state) seen.push(state.type);
  });
  await expect.poll(() => seen).toEqual(['AuthInitial']);
  expect(core.app.isCreated('auth')).toBe(true);

  await bridge.client.remote('auth').add({ type: 'Logout' });
  // The short loading state reaches the page too, and the last push is the settled state.
  await expect.poll(() => seen.at(-1)).toBe('AuthInitial');
  expect(seen).toContain('AuthLoading');
});

it('writes a page crash to the system log as one entry', async () => {
  await bridge.client.remote('uiErrors').report({
    source: 'react',
    text: 'TypeError: cannot read "id"',
    stack: 'TypeError: cannot read "id"\n    at ProjectCard (app.js:1:1)',
  });
  const entries = await core.logging.getLogs({ type: 'system', level: 'error' });
  expect(entries.map((entry) => [entry.message, entry.details])).toEqual([
    ['Uncaught React error', 'TypeError: cannot read "id"\n    at ProjectCard (app.js:1:1)'],
  ]);
});

it.each([
  ['an object outside the table', 'credentials', 'read', ['gitlab_token']],
  [
    'a source the log does not know',
    'uiErrors',
    'report',
    [{ source: 'sql', text: 'x', stack: null }],
  ],
  ['a log type that does not exist', 'logging', 'clearLogsByType', ["system' OR 1=1 --"]],
])('refuses %s', async (_case, object, method, args) => {
  await expect(bridge.client.call(object, method, args)).rejects.toMatchObject({ kind: 'refused' });
  expect(await core.logging.getLogs()).toEqual([]);
});
