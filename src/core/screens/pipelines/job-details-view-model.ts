import { isFinalStatus, statusAction, type StatusAction } from '../../../shared/pipeline-status.js';
import type { GitLabPipelineJob } from '../../models/gitlab-pipeline-job.js';
import type { GitLabApiService } from '../../services/gitlab/gitlab-api-service.js';
import { mebibytes } from '../../services/gitlab/gitlab-errors.js';
import type { JsonValue } from '../../services/gitlab/gitlab-json.js';
import { ErrorHandler } from '../../services/error-handler.js';
import type { ScreenDeps } from '../screen-context.js';
import { ViewModel } from '../view-model.js';
import { JobLogStore, MAX_WINDOW_LINES, type LogMatch } from './job-log-store.js';
import { FINAL_SUB_PROMPT, finalDocuments, jobSummaryKey } from './job-log-summary.js';
import { SummaryFailure, summarizeLogChunks } from './log-summarizer.js';
import { nextNotice, type Notice, type NoticeTone } from '../../../shared/notice.js';
import { summarySwitches, type SummarySwitches } from './summary-switches.js';
import type { LoadStatus } from '../../../shared/load-status.js';

export const JOB_REFRESH_MS = 10_000;

export interface JobHeader {
  readonly id: number;
  readonly name: string;
  readonly status: string;
  readonly stage: string;
  /** ISO-8601. */
  readonly startedAt: string | null;
  readonly durationSeconds: number | null;
  readonly tags: readonly string[];
  readonly action: StatusAction | null;
}

export interface JobLogState {
  readonly status: LoadStatus;
  /** The sentence of the last failed read; the log read before stays. */
  readonly error: string | null;
  readonly lineCount: number;
  /** Counts the reads that changed the log: the view follows the tail when it moves. */
  readonly version: number;
  /** Where the page reads lines: GET url?from=&to= answers { lineCount, from, lines }. */
  readonly rangeUrl: string;
  /** The sentence saying what a log too long to read whole leaves out; null for a whole log. */
  readonly leftOut: string | null;
}

export interface JobSearchState {
  readonly query: string;
  readonly count: number;
  /** 1-based; 0 while there is no match. */
  readonly current: number;
  /** The line of the current match, for scrolling to it. */
  readonly line: number | null;
  readonly searching: boolean;
}

export interface JobVariable {
  readonly key: string;
  readonly value: string;
}

export interface JobArtifact {
  readonly filename: string;
  readonly size: number;
  readonly isDirectory: boolean;
}

export interface JobSummaryState {
  readonly text: string | null;
  readonly busy: boolean;
  /** The failure of the last run; never kept as a summary. */
  readonly error: string | null;
}

export interface JobDetailsState {
  readonly projectId: string;
  /** The page's title: the name of the job it was opened on. */
  readonly title: string;
  readonly job: JobHeader | null;
  readonly log: JobLogState;
  readonly search: JobSearchState;
  /** Null until first read. */
  readonly variables: readonly JobVariable[] | null;
  readonly artifacts: readonly JobArtifact[] | null;
  readonly summary: JobSummaryState;
  /** The title bar's action runs. */
  readonly busy: boolean;
  readonly notice: Notice | null;
  readonly switches: SummarySwitches;
}

function jobHeader(job: GitLabPipelineJob): JobHeader {
  return {
    id: job.id,
    name: job.name,
    status: job.status,
    stage: job.stage,
    startedAt: job.startedAt?.toISOString() ?? null,
    durationSeconds: job.duration ?? null,
    tags: job.tags ?? [],
    action: statusAction(job.status),
  };
}

/** GitLab's variables as rows: a map of names, or a list of { key, value } objects. */
function variableRows(answer: JsonValue): JobVariable[] {
  const text = (value: JsonValue | undefined): string =>
    typeof value === 'string' ? value : JSON.stringify(value ?? null);
  if (Array.isArray(answer)) {
    return answer.flatMap((entry) =>
      entry !== null &&
      typeof entry === 'object' &&
      !Array.isArray(entry) &&
      typeof entry.key === 'string'
        ? [{ key: entry.key, value: text(entry.value) }]
        : [],
    );
  }
  if (answer !== null && typeof answer === 'object') {
    return Object.entries(answer).map(([key, value]) => ({ key, value: text(value) }));
  }
  throw new TypeError('The job variables are not a map');
}

/** What the page says of a log that goes on past the `bytes` it read. */
export function logCutSentence(bytes: number): string {
  return `The log goes on past ${mebibytes(bytes)}: only the lines up to there are shown and searched.`;
}

/** The last path segment, for the saved file's name. */
const baseName = (path: string): string => path.split('/').filter(Boolean).pop() ?? 'artifact';

/**
 * One CI job: its header, the whole log held here and read by the page in line ranges, search
 * over all of it, variables, artifacts saved as files, the title-bar action and the log summary.
 * Every status that can still change is refreshed every 10 seconds, from GitLab.
 */
export class JobDetailsViewModel extends ViewModel<JobDetailsState> {
  readonly holderName = 'JobDetailsViewModel';
  private readonly store = new JobLogStore();
  private jobId: number;
  private loadsRunning = 0;
  private stopRefresh: (() => void) | null = null;
  private summaryRun: Promise<void> | null = null;
  /** The status the shown summary was made for. */
  private summarisedStatus: string | null = null;
  /** The saved artifacts by job and file; the address is known once the file is read. */
  private readonly artifactTickets = new Map<
    string,
    { ticket: Promise<{ url: string }>; url: string | null }
  >();

  constructor(
    private readonly services: ScreenDeps<
      'analytics' | 'gitlab' | 'httpTickets' | 'llmSettings' | 'summaries'
    >,
    projectId: string,
    jobId: number,
    title: string,
  ) {
    const llm = services.llmSettings;
    super({
      projectId,
      title,
      job: null,
      log: {
        status: 'loading',
        error: null,
        lineCount: 0,
        version: 0,
        rangeUrl: '',
        leftOut: null,
      },
      search: { query: '', count: 0, current: 0, line: null, searching: false },
      variables: null,
      artifacts: null,
      summary: { text: null, busy: false, error: null },
      busy: false,
      notice: null,
      switches: summarySwitches(llm),
    });
    this.jobId = jobId;
    const tickets = services.httpTickets;
    // The page reads its lines through this address for as long as it is open, idle or not: it
    // ends with the page, never earlier.
    const { url } = tickets.issueRange(
      { lineCount: () => this.store.lineCount, lines: (from, to) => this.store.lines(from, to) },
      { untilRevoked: true },
    );
    this.own(() => tickets.revoke(url));
    this.update({ log: { ...this.state.log, rangeUrl: url } });
    this.own(llm.subscribe(() => this.update({ switches: summarySwitches(llm) })));
    void this.start();
  }

  private get gitlab(): GitLabApiService {
    return this.services.gitlab;
  }

  private async start(): Promise<void> {
    await Promise.all([this.loadLog(), this.refreshJobStatus()]);
    if (this.disposed) return;
    this.ensureRefresh();
    // The log may have arrived before the job: the automatic summary needs both.
    if (this.state.switches.automatic) void this.summariseAutomatically();
    await this.loadVariables();
    await this.loadArtifacts();
  }

  /** The log error view's Retry, and a user's refresh. */
  async refresh(): Promise<void> {
    await Promise.all([this.loadLog(), this.refreshJobStatus()]);
  }

  // ---- the log ----

  /** Lines with the matches on them, for the lines the page shows. */
  matches(from: number, to: number): LogMatch[] {
    return this.store.matchesOn(from, Math.min(to, from + MAX_WINDOW_LINES));
  }

  async search(query: string): Promise<void> {
    this.update({ search: { ...this.state.search, query, searching: query !== '' } });
    const done = await this.store.search(query);
    if (!done || this.state.search.query !== query) return;
    this.showMatch(this.store.matches > 0 ? 1 : 0);
  }

  nextMatch(): void {
    const { count, current } = this.state.search;
    if (count === 0) return;
    this.showMatch(current < count ? current + 1 : 1);
  }

  previousMatch(): void {
    const { count, current } = this.state.search;
    if (count === 0) return;
    this.showMatch(current > 1 ? current - 1 : count);
  }

  private showMatch(current: number): void {
    const match = this.store.match(current);
    this.update({
      search: {
        query: this.state.search.query,
        count: this.store.matches,
        current,
        line: match?.line ?? null,
        searching: false,
      },
    });
  }

  private async loadLog(): Promise<void> {
    const run = this.latest.start('log');
    this.loadsRunning += 1;
    try {
      const { bytes, complete } = await this.gitlab.pipelines.getJobTrace(
        this.state.projectId,
        this.jobId,
      );
      if (!run.current) return;
      const changed = bytes.length !== this.store.length || this.state.log.status !== 'ready';
      this.store.setBytes(bytes);
      this.update({
        log: {
          ...this.state.log,
          status: 'ready',
          error: null,
          lineCount: this.store.lineCount,
          version: this.state.log.version + (changed ? 1 : 0),
          leftOut: complete ? null : logCutSentence(bytes.length),
        },
      });
      if (this.state.search.query !== '') void this.search(this.state.search.query);
      if (this.state.switches.automatic) void this.summariseAutomatically();
    } catch (error) {
      if (!run.current) return;
      this.update({
        log: { ...this.state.log, status: 'error', error: ErrorHandler.getErrorMessage(error) },
      });
    } finally {
      this.loadsRunning -= 1;
    }
  }

  private async refreshJobStatus(): Promise<void> {
    try {
      const job = await this.gitlab.pipelines.getJob(this.state.projectId, this.jobId, {
        fresh: true,
      });
      if (this.disposed || job.id !== this.jobId) return;
      const before = this.state.job?.status;
      this.update({ job: jobHeader(job) });
      if (before !== undefined && before !== job.status) {
        void this.loadVariables();
        void this.loadArtifacts();
        if (this.state.switches.automatic) void this.summariseAutomatically();
      }
    } catch (error) {
      this.services.logger.log(`Error refreshing job status: ${String(error)}`);
    }
  }

  /** Refreshes every status that can still change (a pending job too), and stops at the end. */
  private ensureRefresh(): void {
    if (this.disposed || this.stopRefresh !== null) return;
    this.stopRefresh = this.every(
      JOB_REFRESH_MS,
      async () => {
        const status = this.state.job?.status;
        if (status !== undefined && isFinalStatus(status) && !this.state.busy) {
          this.stopRefresh?.();
          this.stopRefresh = null;
          return;
        }
        if (this.loadsRunning > 0) return;
        await this.refresh();
      },
      this.services.timers,
    );
  }

  // ---- panels ----

  private async loadVariables(): Promise<void> {
    const jobId = this.jobId;
    try {
      const rows = variableRows(
        await this.gitlab.pipelines.getJobVariables(this.state.projectId, jobId),
      );
      if (jobId === this.jobId) this.update({ variables: rows });
    } catch (error) {
      this.services.logger.log(`Error loading job variables: ${String(error)}`);
      if (jobId !== this.jobId) return;
      const job = this.state.job;
      this.update({
        variables: [
          { key: 'CI_JOB_ID', value: String(jobId) },
          { key: 'CI_JOB_NAME', value: job?.name ?? this.state.title },
          { key: 'CI_JOB_STAGE', value: job?.stage ?? '' },
        ],
      });
    }
  }

  private async loadArtifacts(): Promise<void> {
    const jobId = this.jobId;
    try {
      const entries = await this.gitlab.pipelines.getJobArtifacts(this.state.projectId, jobId);
      if (jobId === this.jobId) this.update({ artifacts: entries });
    } catch (error) {
      this.services.logger.log(`Error loading artifacts: ${String(error)}`);
      if (jobId === this.jobId) this.update({ artifacts: [] });
    }
  }

  /**
   * Reads the artifact, then answers an address that saves it as a file. The bytes are in hand
   * (on disk, not in memory) before the page says the download succeeded. A second tap on the
   * same file answers the same address, whether the first read still runs or has ended.
   */
  async downloadArtifact(filename: string): Promise<{ url: string } | null> {
    try {
      const ticket = await this.artifactTicket(filename);
      if (this.disposed) return null;
      this.notify('Artifact downloaded successfully', 'info');
      return ticket;
    } catch (error) {
      this.notify(`Error downloading artifact: ${ErrorHandler.getErrorMessage(error)}`, 'error');
      return null;
    }
  }

  private artifactTicket(filename: string): Promise<{ url: string }> {
    const tickets = this.services.httpTickets;
    const key = `${this.jobId}/${filename}`;
    const known = this.artifactTickets.get(key);
    if (known && (known.url === null || tickets.isLive(known.url))) return known.ticket;
    const { projectId } = this.state;
    const jobId = this.jobId;
    const entry: { ticket: Promise<{ url: string }>; url: string | null } = {
      url: null,
      ticket: tickets.issueSpooledDownload({
        fileName: baseName(filename),
        contentType: 'application/octet-stream',
        open: () => this.gitlab.pipelines.openArtifact(projectId, jobId, filename, this.signal),
      }),
    };
    this.artifactTickets.set(key, entry);
    entry.ticket.then(
      ({ url }) => {
        entry.url = url;
        this.own(() => tickets.revoke(url));
      },
      () => {
        if (this.artifactTickets.get(key) === entry) this.artifactTickets.delete(key);
      },
    );
    return entry.ticket;
  }

  // ---- the action ----

  /** The title bar's button: cancel, retry or play by the job's status; one at a time. */
  async act(): Promise<void> {
    const job = this.state.job;
    if (!job || job.action === null || this.state.busy) return;
    const table = {
      cancel: { event: 'job_cancel', prefix: 'Error canceling job: ' },
      retry: { event: 'job_retry', prefix: 'Error retrying job: ' },
      play: { event: 'job_play', prefix: 'Error playing job: ' },
    } as const;
    const { event, prefix } = table[job.action];
    this.update({ busy: true });
    this.services.analytics.trackEvent('jobs', event, {
      project_id: this.state.projectId,
      job_id: String(job.id),
      job_status: job.status,
      job_name: job.name,
    });
    try {
      if (job.action === 'retry') {
        // GitLab runs a retry as a new job: the page follows it.
        const answer = await this.gitlab.pipelines.retryJob(this.state.projectId, job.id);
        this.switchTo(answer.job);
      } else if (job.action === 'cancel') {
        await this.gitlab.pipelines.cancelJob(this.state.projectId, job.id);
      } else {
        await this.gitlab.pipelines.playJob(this.state.projectId, job.id);
      }
      if (this.disposed) return;
      await this.refresh();
    } catch (error) {
      this.notify(`${prefix}${ErrorHandler.getErrorMessage(error)}`, 'error');
    } finally {
      this.update({ busy: false });
      this.ensureRefresh();
    }
  }

  private switchTo(job: GitLabPipelineJob): void {
    this.jobId = job.id;
    this.latest.cancel('log');
    this.store.setBytes(new Uint8Array(0));
    this.latest.cancel('summary');
    this.summaryRun = null;
    this.summarisedStatus = null;
    this.update({
      job: jobHeader(job),
      log: {
        ...this.state.log,
        status: 'loading',
        error: null,
        lineCount: 0,
        version: this.state.log.version + 1,
        leftOut: null,
      },
      variables: null,
      artifacts: null,
      summary: { text: null, busy: false, error: null },
    });
    void this.store.search('');
    this.update({ search: { ...this.state.search, count: 0, current: 0, line: null } });
    void this.loadVariables();
    void this.loadArtifacts();
  }

  private notify(text: string, tone: NoticeTone): void {
    this.update({ notice: nextNotice(this.state.notice, text, tone) });
  }

  // ---- the summary ----

  /** A summary once per job, and again when the job has ended since the last one. */
  private async summariseAutomatically(): Promise<void> {
    const status = this.state.job?.status;
    if (status === undefined || this.summaryRun) return;
    const ended = status !== this.summarisedStatus && isFinalStatus(status);
    if (this.state.summary.text !== null && !ended) return;
    if (this.state.summary.error !== null && !ended) return;
    await this.generateSummary();
  }

  /** The panel's AI icon, "Generate Summary", or opening the panel. One run at a time. */
  generateSummary(): Promise<void> {
    if (!this.state.switches.enabled) return Promise.resolve();
    if (this.summaryRun === null) {
      const run: Promise<void> = this.runSummary().finally(() => {
        if (this.summaryRun === run) this.summaryRun = null;
      });
      this.summaryRun = run;
    }
    return this.summaryRun;
  }

  private async runSummary(): Promise<void> {
    const job = this.state.job;
    if (!job || this.state.log.status !== 'ready') return;
    const summaries = this.services.summaries;
    const key = jobSummaryKey(job.id, job.status, this.store.length);
    const known = summaries.getSummaryState(key);
    if (known && known.summary !== null && !known.isError && !known.isLoading) {
      this.summarisedStatus = job.status;
      this.update({ summary: { text: known.summary, busy: false, error: null } });
      return;
    }
    // A retry switches the page to the new job while this one is summarised: what it answers
    // then belongs to the old job and is dropped.
    const run = this.latest.start('summary');
    const { signal } = run;
    this.update({ summary: { ...this.state.summary, busy: true, error: null } });
    const maxWords = Math.trunc(this.services.llmSettings.screenSummaryLength);
    try {
      const chunks = await summarizeLogChunks(
        summaries,
        job.id,
        this.store.text(),
        maxWords,
        signal,
      );
      if (!run.current) return;
      const text = await summaries.generateSummary(
        finalDocuments(job.name, job.status, chunks),
        key,
        maxWords,
        {
          subPrompt: FINAL_SUB_PROMPT,
        },
      );
      if (!run.current) return;
      if (summaries.getSummaryState(key)?.isError) throw new SummaryFailure(text);
      this.summarisedStatus = job.status;
      this.update({ summary: { text, busy: false, error: null } });
    } catch (error) {
      if (!run.current) return;
      this.services.logger.log(`Error generating job summary: ${String(error)}`);
      const message =
        error instanceof SummaryFailure ? error.message : ErrorHandler.getErrorMessage(error);
      this.update({ summary: { ...this.state.summary, busy: false, error: message } });
    }
  }
}
