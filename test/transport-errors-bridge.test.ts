/*
 * Follows two kinds of time-out from the GitLab client across an in-memory bridge to the sentence
 * shown to the user. One service talks to a simulator that answers too late, the other has a
 * transport that fails before any response. Each test serves one of them under the same endpoint,
 * catches the error on the client side with `rejection`, and checks its fields and wording.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { call, endpoint } from '../src/bridge/endpoint.js';
import { RemoteError } from '../src/shared/error-payload.js';
import { errorMessageOf } from '../src/shared/error-texts.js';
import { connectInMemory, type MemoryBridge } from '../src/bridge/memory-bridge.js';
import { idArg } from '../src/bridge/schemas.js';
import { MemoryCredentialStore } from '../src/core/platform/credential-store.js';
import { GitLabApiService } from '../src/core/services/gitlab/gitlab-api-service.js';
import type { GitLabProjectOperations } from '../src/core/services/gitlab/project-operations.js';
import { describeError } from '../src/core/services/error-handler.js';
import { startClientHarness, type ClientHarness } from './fixtures/gitlab-simulator/harness.js';

/** GitLab failures as the UI receives them: classified by the core's client, worded by the UI. */

const TIMEOUT_MS = 100;
const endpoints = {
  gitlab: endpoint<GitLabProjectOperations>()({ methods: { getCommits: call(z.tuple([idArg])) } }),
} as const;

let h: ClientHarness<GitLabApiService>;
let unreachable: GitLabApiService;
let bridge: MemoryBridge<typeof endpoints> | undefined;

beforeEach(async () => {
  h = await startClientHarness((deps) => new GitLabApiService(deps), { timeoutMs: TIMEOUT_MS });
  // Signing in comes before the delay is injected: the delay names no path, so it would hold up
  // the sign-in's requests too.
  await h.signIn();
  // Answers take 400 ms against a time-out of 100 ms, which leaves a wide margin on a busy
  // machine.
  h.sim.inject({ latencyMs: 4 * TIMEOUT_MS });
  // No loopback connect ever times out, so the transport fails as Node's would before a socket
  // connected: a time-out error without a response.
  unreachable = new GitLabApiService({
    logging: h.logging,
    credentials: new MemoryCredentialStore(),
    clock: h.clock,
    timeoutMs: TIMEOUT_MS,
    adapter: (config) =>
      Promise.reject(
        new AxiosError(`timeout of ${TIMEOUT_MS}ms exceeded`, AxiosError.ECONNABORTED, config),
      ),
  });
  await unreachable.initialize(h.prefs);
});

afterEach(async () => {
  // The bridge is opened inside the test, so it may be unset here if setup failed. It closes
  // before the harness whose client it serves.
  bridge?.close();
  bridge = undefined;
  vi.restoreAllMocks();
  await h.close();
});

/**
 * Returns the error for further checks after making sure it arrived as a `RemoteError`.
 */
async function rejection(promise: Promise<unknown>): Promise<RemoteError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(RemoteError);
    return error as RemoteError;
  }
  // Stands outside the `try`; thrown inside, it would be caught and reported as an error of the
  // wrong class.
  throw new Error('expected a rejection');
}

describe('a GitLab time-out crossing the bridge', () => {
  it.each([
    [
      'a connection time-out',
      () => unreachable,
      'connectionTimeout',
      'Connection timed out. Please check your internet connection.',
    ],
    [
      'a receive time-out',
      () => h.client,
      'receiveTimeout',
      'Server took too long to respond. Please try again.',
    ],
  ])('keeps the kind of %s and its sentence', async (_case, service, kind, sentence) => {
    // `service` is a function because the table is built before `beforeEach` creates the clients;
    // it is called only when the bridge resolves the name.
    bridge = connectInMemory({
      endpoints,
      resolve: (name) => (name === 'gitlab' ? service().projects : undefined),
      describeError,
    });
    const error = await rejection(bridge.client.remote('gitlab').getCommits(4));
    // Both cases lack a response and a status, so `kind` alone tells them apart and has to survive
    // the crossing.
    expect(error).toMatchObject({ kind, transport: true, hasResponse: false, status: null });
    expect(errorMessageOf(error)).toBe(sentence);
  });
});
