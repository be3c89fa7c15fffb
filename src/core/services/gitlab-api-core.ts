import type { Clock } from '../platform/clock.js';
import type { CredentialStore } from '../platform/credential-store.js';
import type { LoggingService } from './logging-service.js';

export interface GitLabApiDependencies {
  logging: LoggingService;
  credentials: CredentialStore;
  clock?: Clock;
}

/** The core of the GitLab REST v4 client: HTTP client, token headers, response cache, errors. */
export class GitLabApiCore {
  constructor(protected readonly deps: GitLabApiDependencies) {}
}
