/*
 * Builds a GitLab client for benches that is ready to send requests, together with the cleanup it
 * needs. Credentials and preferences stay in memory, so the log folder is the one thing made on
 * disk here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryCredentialStore } from '../src/core/platform/credential-store.js';
import { JsonPreferencesStore } from '../src/core/platform/preferences-store.js';
import { GitLabApiService } from '../src/core/services/gitlab/gitlab-api-service.js';
import { LoggingService } from '../src/core/services/logging-service.js';
import { SIM_TOKEN } from '../test/fixtures/gitlab-simulator/index.js';

export interface SignedInClient {
  readonly client: GitLabApiService;
  close(): void;
}

/** The core's GitLab client, signed in to the simulator at `url`, its log in a fresh folder. */
export async function signedInClient(url: string): Promise<SignedInClient> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvatel-bench-gitlab-'));
  const logging = new LoggingService({ databasesDir: dir });
  const client = new GitLabApiService({ logging, credentials: new MemoryCredentialStore() });
  // The instance URL has to be in place before the token is set, as the token belongs to that
  // server.
  await client.initialize(JsonPreferencesStore.inMemory({ gitlab_instance_url: url }));
  await client.setToken(SIM_TOKEN);
  return {
    client,
    // Closes the log before deleting the folder that holds its files.
    close() {
      logging.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
