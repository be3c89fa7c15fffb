import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUTO_LOGIN_DELAY_MS } from '../src/core/app/quorvatel-app.js';
import { createCore, type Core } from '../src/core/main.js';
import { MemoryCredentialStore } from '../src/core/platform/credential-store.js';
import {
  json,
  startGitLabSimulator,
  type GitLabSimulator,
  type SimResponse,
} from './fixtures/gitlab-simulator/index.js';
import { ManualTimers } from './fixtures/manual-timers.js';

/**
 * An account stored for server A, whose start-up check answers slowly, while the user signs in
 * to server B on the login page: the real registry, its start-up and its bloc, against two
 * simulators.
 */

const TOKEN_A = 'glpat-server-a-0123456789';
const TOKEN_B = 'glpat-server-b-9876543210';

let dataDir: string;
let serverA: GitLabSimulator;
let serverB: GitLabSimulator;
let core: Core;
let credentials: MemoryCredentialStore;
let timers: ManualTimers;
let printed: string[];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvatel-two-servers-'));
  serverA = await startGitLabSimulator({ tokens: [TOKEN_A] });
  serverB = await startGitLabSimulator({ tokens: [TOKEN_B] });
  writeFileSync(
    join(dataDir, 'preferences.json'),
    JSON.stringify({ gitlab_server_url: serverA.url, gitlab_instance_url: serverA.url }),
  );
  credentials = new MemoryCredentialStore();
  credentials.values.set('gitlab_token', TOKEN_A);
  timers = new ManualTimers();
  printed = [];
  core = await createCore({
    dataDir,
    credentials,
    timers,
    env: {},
    print: (line) => printed.push(line),
  });
});

afterEach(async () => {
  await core.close();
  await serverA.close();
  await serverB.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Requests that reached B carrying A's token, in any header. */
const requestsToBWithTokenA = () =>
  serverB.requests.filter((request) =>
    Object.values(request.headers).some((value) => value.includes(TOKEN_A)),
  ).length;

/** A's /user answers only once the test lets it. */
function holdUserReadsOfA(answer: () => SimResponse): () => void {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  serverA.route('GET', '/user', async () => {
    await held;
    return answer();
  });
  return release;
}

describe('signing in to server B while the start-up check of server A waits', () => {
  it.each([
    // Left running, the check would try its other forms at whatever address is current.
    ['refuses the first header form', () => json({ message: '401 Unauthorized' }, 401)],
    // Left running, the check would install A's header over B's.
    ['accepts the token', () => json({ id: 1, username: 'a-user' })],
  ])(
    'sends none of A’s token to B and keeps B’s account when A at last %s',
    async (_answer, answer) => {
      const release = holdUserReadsOfA(answer);
      const auth = core.read('auth');
      await expect.poll(() => serverA.requests.length).toBe(1);

      auth.add({ type: 'Login', instanceUrl: serverB.url, token: TOKEN_B });
      await expect.poll(() => auth.snapshot().type).toBe('AuthAuthenticated');
      release();
      await expect.poll(() => printed).toContain('GitLabApiService initialization complete');

      // The home screen's first read, then the start-up's automatic sign-in falls due.
      const gitlab = core.read('gitlab');
      await expect(gitlab.projects.getProjectsPage()).resolves.toMatchObject({ hasMore: false });
      timers.advance(AUTO_LOGIN_DELAY_MS);
      await auth.idle();

      expect(requestsToBWithTokenA()).toBe(0);
      expect(gitlab.tokenHeaderName()).toBe('PRIVATE-TOKEN');
      expect(serverB.requests.at(-1)?.headers['private-token']).toBe(TOKEN_B);
      expect(auth.snapshot()).toEqual({ type: 'AuthAuthenticated' });
      expect(credentials.values.get('gitlab_token')).toBe(TOKEN_B);
      expect(core.read('preferences').getString('gitlab_server_url')).toBe(serverB.url);
    },
  );
});
