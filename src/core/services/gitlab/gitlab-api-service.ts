import { systemClock } from '../../platform/clock.js';
import { consoleLogger, type Logger } from '../../platform/logger.js';
import type { PreferencesStore } from '../../platform/preferences-store.js';
import { GitLabRequester } from './gitlab-requester.js';
import { GitLabSession } from './gitlab-session.js';
import { GitLabTransport } from './gitlab-transport.js';
import type { GitLabApiDependencies, SignInStepOptions, TokenCheck } from './gitlab-types.js';
import { GitLabIssueOperations } from './issue-operations.js';
import { GitLabPipelineOperations } from './pipeline-operations.js';
import { GitLabProjectOperations } from './project-operations.js';
import { GitLabReportOperations } from './report-operations.js';
import { ResponseCache } from './response-cache.js';
import { SignInState } from './sign-in-state.js';

interface OperationGroups {
  readonly reports: GitLabReportOperations;
  readonly projects: GitLabProjectOperations;
  readonly issues: GitLabIssueOperations;
  readonly pipelines: GitLabPipelineOperations;
}

/** The operations the front offers, by group; tsc checks each name against its group. */
const FORWARDED = {
  reports: [
    'readReportIssues',
    'readReportMergeRequests',
    'readReportCommits',
    'readReportDiscussions',
  ],
  projects: [
    'getProjects',
    'getProjectsPage',
    'isProjectStarred',
    'getProjectMergeRequests',
    'getProject',
    'getProjectByPath',
    'getRepositoryTree',
    'getRepositoryTreeAll',
    'getFileContent',
    'getProjectReadme',
    'getBranches',
    'getAllBranches',
    'getTags',
    'getCommits',
    'getProjectCommits',
    'getCommit',
    'getCommitDiff',
    'getCommitWithDiff',
    'getCompareDiffs',
    'getProjectEvents',
    'getProjectMembers',
    'getProjectLabels',
    'searchUsers',
    'starProject',
    'unstarProject',
  ],
  issues: [
    'getIssues',
    'getIssue',
    'getIssueDiscussions',
    'getMergeRequests',
    'getMergeRequest',
    'getMergeRequestChanges',
    'getMergeRequestCommits',
    'getMergeRequestApprovals',
    'getMergeRequestDiscussions',
    'getDiscussionNotes',
    'getAwardEmojis',
    'addAwardEmoji',
    'removeAwardEmoji',
    'createIssue',
    'updateIssue',
    'assignIssue',
    'addIssueLabel',
    'createIssueComment',
    'replyToIssueDiscussion',
    'updateIssueComment',
    'deleteIssueComment',
    'resolveIssueDiscussion',
    'reactToIssue',
    'unreactToIssue',
    'createMergeRequest',
    'updateMergeRequestDetails',
    'updateMergeRequest',
    'closeMergeRequest',
    'reopenMergeRequest',
    'mergeMergeRequest',
    'approveMergeRequest',
    'startReview',
    'assignMR',
    'addMRLabel',
    'createMergeRequestComment',
    'replyToMergeRequestDiscussion',
    'updateMergeRequestComment',
    'deleteMergeRequestComment',
    'resolveMergeRequestDiscussion',
    'reactToMergeRequest',
    'unreactToMergeRequest',
    'editComment',
    'addReaction',
  ],
  pipelines: [
    'getPipelines',
    'getPipeline',
    'getPipelineJobs',
    'getPipelineBridges',
    'getAllPipelineJobs',
    'getAllPipelineBridges',
    'getJob',
    'getJobLogs',
    'getJobTrace',
    'getJobVariables',
    'downloadAllArtifacts',
    'downloadArtifact',
    'openArtifact',
    'getJobArtifacts',
    'getRecentJobs',
    'playJob',
    'cancelJob',
    'retryJob',
    'cancelPipeline',
    'retryPipeline',
    'createPipeline',
  ],
} as const satisfies { [G in keyof OperationGroups]: readonly (keyof OperationGroups[G])[] };

type ForwardedOperations = Pick<GitLabReportOperations, (typeof FORWARDED.reports)[number]> &
  Pick<GitLabProjectOperations, (typeof FORWARDED.projects)[number]> &
  Pick<GitLabIssueOperations, (typeof FORWARDED.issues)[number]> &
  Pick<GitLabPipelineOperations, (typeof FORWARDED.pipelines)[number]>;
type Method = (...args: unknown[]) => unknown;

/** A base class whose prototype hands each listed operation to the group that holds it. */
function forwardingBase(): new () => ForwardedOperations {
  class Forwarding {}
  for (const [group, names] of Object.entries(FORWARDED)) {
    for (const name of names) {
      Object.defineProperty(Forwarding.prototype, name, {
        configurable: true,
        writable: true,
        value(this: { groups: Record<string, Record<string, Method>> }, ...args: unknown[]) {
          const target = this.groups[group];
          const method = target?.[name];
          if (method === undefined) throw new TypeError(`No GitLab operation ${name}`);
          return method.call(target, ...args);
        },
      });
    }
  }
  return Forwarding as unknown as new () => ForwardedOperations;
}

/**
 * The application's one GitLab REST v4 client, composed of a transport, a response cache, the
 * sign-in state and session, and operation groups (projects, issues and merge requests, pipelines
 * and jobs) over one requester. This front keeps the client's single surface.
 */
export class GitLabApiService extends forwardingBase() {
  /** The requester the groups share; tests look into its cache through it. */
  readonly requester: GitLabRequester;
  protected readonly groups: OperationGroups;
  private readonly session: GitLabSession;

  constructor(deps: GitLabApiDependencies) {
    super();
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
    const projects = new GitLabProjectOperations(this.requester);
    this.groups = {
      reports: new GitLabReportOperations(this.requester),
      projects,
      issues: new GitLabIssueOperations(this.requester, this.session),
      pipelines: new GitLabPipelineOperations(this.requester, projects),
    };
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
    return this.groups.pipelines.artifactArchiveLimitBytes;
  }

  set artifactArchiveLimitBytes(bytes: number) {
    this.groups.pipelines.artifactArchiveLimitBytes = bytes;
  }
}
