import { systemClock } from '../../platform/clock.js';
import { consoleLogger, type Logger } from '../../platform/logger.js';
import type { PreferencesStore } from '../../platform/preferences-store.js';
import { GitLabRequester } from './gitlab-requester.js';
import { GitLabSession } from './gitlab-session.js';
import { GitLabTransport } from './gitlab-transport.js';
import type { GitLabApiDependencies, SignInStepOptions, TokenCheck } from './gitlab-types.js';
import { GitLabAwardEmojiOperations } from './award-emoji-operations.js';
import { GitLabIssueOperations } from './issue-operations.js';
import { GitLabItemWrites } from './item-writes.js';
import { GitLabMergeRequestOperations } from './merge-request-operations.js';
import { GitLabNoteOperations } from './note-operations.js';
import { GitLabPipelineOperations } from './pipeline-operations.js';
import { GitLabProjectOperations } from './project-operations.js';
import { GitLabReportOperations } from './report-operations.js';
import { ResponseCache } from './response-cache.js';
import { SignInState } from './sign-in-state.js';

/**
 * The application's one GitLab REST v4 client, composed of a transport, a response cache, the
 * sign-in state and session, and operation groups over one requester. Callers reach an operation
 * through its group (`gitlab.issues.getIssue`); the session's members sit on the client itself.
 */
export class GitLabApiService {
  /** The requester the groups share; tests look into its cache through it. */
  readonly requester: GitLabRequester;
  readonly projects: GitLabProjectOperations;
  readonly issues: GitLabIssueOperations;
  readonly mergeRequests: GitLabMergeRequestOperations;
  readonly notes: GitLabNoteOperations;
  readonly awards: GitLabAwardEmojiOperations;
  readonly pipelines: GitLabPipelineOperations;
  readonly reports: GitLabReportOperations;
  private readonly session: GitLabSession;

  constructor(deps: GitLabApiDependencies) {
    const state = new SignInState();
    const base = deps.logger ?? consoleLogger;
    // Every line is blanked of known tokens; an error goes as its text, never as an object that
    // might hold a request's headers.
    const logger: Logger = {
      log: (line) => base.log(state.redact(line)),
      error: (line, error) =>
        base.error(state.redact(error === undefined ? line : `${line} ${String(error)}`)),
    };
    const transport = new GitLabTransport({
      state,
      logger,
      logging: deps.logging,
      adapter: deps.adapter,
      userAgentToolkit: deps.userAgentToolkit,
      timeoutMs: deps.timeoutMs,
      limits: deps.limits,
    });
    const cache = new ResponseCache(deps.clock ?? systemClock, logger);
    this.requester = new GitLabRequester(transport, cache, logger);
    this.session = new GitLabSession({
      state,
      transport,
      requester: this.requester,
      cache,
      credentials: deps.credentials,
      logger,
    });
    this.projects = new GitLabProjectOperations(this.requester);
    this.awards = new GitLabAwardEmojiOperations(this.requester);
    const writes = new GitLabItemWrites(this.requester, this.awards, this.session);
    this.issues = new GitLabIssueOperations(this.requester, writes);
    this.mergeRequests = new GitLabMergeRequestOperations(this.requester, writes);
    this.notes = new GitLabNoteOperations(this.requester, this.issues, this.mergeRequests);
    this.pipelines = new GitLabPipelineOperations(this.requester, this.projects);
    this.reports = new GitLabReportOperations(this.requester);
  }

  // ---- sign-in ----

  get baseUrl(): string {
    return this.session.baseUrl;
  }

  get instanceUrl(): string | null {
    return this.session.instanceUrl;
  }

  /** The name of the installed token header, or null; the value is never exposed. */
  tokenHeaderName(): string | null {
    return this.session.tokenHeaderName();
  }

  initialize(preferences: PreferencesStore): Promise<void> {
    return this.session.initialize(preferences);
  }

  setInstanceUrl(url: string): Promise<void> {
    return this.session.setInstanceUrl(url);
  }

  validateToken(token: string): Promise<boolean> {
    return this.session.validateToken(token);
  }

  checkToken(token: string, options?: SignInStepOptions): Promise<TokenCheck> {
    return this.session.checkToken(token, options);
  }

  cancelStartupCheck(): void {
    this.session.cancelStartupCheck();
  }

  setToken(token: string): Promise<void> {
    return this.session.setToken(token);
  }

  clearToken(): Promise<void> {
    return this.session.clearToken();
  }

  clearAll(): Promise<void> {
    return this.session.clearAll();
  }

  getCurrentUser(options?: SignInStepOptions): ReturnType<GitLabSession['getCurrentUser']> {
    return this.session.getCurrentUser(options);
  }

  // ---- cache and settings ----

  clearCache(): void {
    this.requester.cache.clear();
    this.requester.say('Cleared GitLab API cache');
  }

  invalidateIssueCaches(projectId: string | number, iid: string | number): void {
    this.requester.cache.invalidateIssue(projectId, iid);
  }

  /** The largest artifacts archive that `getJobArtifacts` lists (a setting). */
  get artifactArchiveLimitBytes(): number {
    return this.pipelines.artifactArchiveLimitBytes;
  }

  set artifactArchiveLimitBytes(bytes: number) {
    this.pipelines.artifactArchiveLimitBytes = bytes;
  }
}
