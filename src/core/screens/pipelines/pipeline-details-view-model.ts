/*
 * Keeps the state of one pipeline's page and sends its actions to GitLab. A load reads jobs and
 * bridges, groups them into stages and publishes them, while the pipeline itself is read beside
 * it. Actions send their requests first and then run the same load, so the page ends up showing
 * GitLab's answer. Grouped jobs and stage summaries are held outside the state, and the stage
 * views are rebuilt from both whenever either changes. Stage summaries are made from job logs, on
 * request or after a load when the automatic switch is on.
 */
import { statusAction, type StatusAction } from '../../../shared/pipeline-status.js';
import type { GitLabPipeline } from '../../models/gitlab-pipeline.js';
import type { GitLabPipelineJob } from '../../models/gitlab-pipeline-job.js';
import { GitLabProject } from '../../models/gitlab-project.js';
import type { GitLabApiService } from '../../services/gitlab/gitlab-api-service.js';
import { ErrorHandler } from '../../services/error-handler.js';
import type { ScreenDeps } from '../screen-context.js';
import { ViewModel } from '../view-model.js';
import { ItemActions } from './item-actions.js';
import { STAGE_SUB_PROMPT, stageSummaryKey } from './job-log-summary.js';
import { SummaryFailure, summarizeLogChunks } from './log-summarizer.js';
import { nextNotice, type Notice } from '../../../shared/notice.js';
import { jobRow, pipelineRow, type JobRow, type PipelineRow } from './pipeline-rows.js';
import {
  bridgeJobFromJson,
  groupStages,
  isBridge,
  stageFinished,
  stageStatus,
  type PipelineStages,
} from './pipeline-stages.js';
import { summarySwitches, type SummarySwitches } from './summary-switches.js';

/**
 * A tick that finds a job load still running does nothing, so slow answers do not pile up
 * requests.
 */
export const PIPELINE_REFRESH_MS = 5000;
/** The pause after a pipeline retry or cancel before the page reads it again. */
export const AFTER_PIPELINE_ACTION_MS = 2000;

/**
 * The text is null while idle or loading; afterwards it holds the summary, or for an error the
 * sentence to show.
 */
export interface StageSummary {
  readonly status: 'idle' | 'loading' | 'done' | 'error';
  readonly text: string | null;
}

/**
 * A snapshot joined from the last grouped jobs and the stored summary; it is replaced, not edited.
 */
export interface StageView {
  readonly name: string;
  readonly status: string;
  readonly action: StatusAction | null;
  readonly jobs: readonly JobRow[];
  /** Every job succeeded or failed: the stage can be summarised from its logs. */
  readonly finished: boolean;
  readonly summary: StageSummary;
}

export interface PipelineDetailsState {
  readonly projectId: string;
  readonly pipelineId: number;
  /** Null until the pipeline has been read. */
  readonly pipeline: PipelineRow | null;
  readonly stages: readonly StageView[];
  /** The first load has ended (the spinner shows only before it). */
  readonly loaded: boolean;
  readonly loading: boolean;
  /** The sentence of the last failed load; the next load clears it. */
  readonly error: string | null;
  /** Keys of the items whose action runs: "pipeline", "stage:<name>", "job:<id>". */
  readonly busy: readonly string[];
  readonly notice: Notice | null;
  readonly switches: SummarySwitches;
}

/**
 * Stands in for a stage with no stored summary. It is also stored when no log could be read, which
 * leaves the stage open to another automatic try.
 */
const IDLE_SUMMARY: StageSummary = { status: 'idle', text: null };

/**
 * One pipeline: its stages built from every job and bridge, refreshed every 5 seconds from
 * GitLab (never the cache) for as long as the page is open, with pipeline, stage and job actions
 * and stage summaries.
 */
export class PipelineDetailsViewModel extends ViewModel<PipelineDetailsState> {
  readonly holderName = 'PipelineDetailsViewModel';
  /**
   * The jobs behind the shown stages. Job lookups, stage actions and summaries read them from
   * here, because the state holds only display rows.
   */
  private grouped: PipelineStages = { stages: [], jobsByStage: new Map() };
  private readonly actions: ItemActions;
  /**
   * A count and not a flag, because loads can overlap: when the first of two ends, 2 becomes 1 and
   * the page still shows loading.
   */
  private loadsRunning = 0;
  /**
   * Kept by stage name apart from the grouped jobs, so a refresh that replaces the jobs keeps the
   * summaries.
   */
  private readonly stageSummaries = new Map<string, StageSummary>();
  private readonly stageRuns = new Map<string, Promise<void>>();

  constructor(
    private readonly services: ScreenDeps<'analytics' | 'gitlab' | 'llmSettings' | 'summaries'>,
    projectId: string,
    pipelineId: number,
  ) {
    // The parameter is read directly because `this` cannot be used before super() has run.
    const llm = services.llmSettings;
    super({
      projectId,
      pipelineId,
      pipeline: null,
      stages: [],
      loaded: false,
      loading: false,
      error: null,
      busy: [],
      notice: null,
      switches: summarySwitches(llm),
    });
    this.actions = new ItemActions((busy) => this.update({ busy }));
    this.own(
      llm.subscribe(() => {
        // The switches go into the state first, since the follow-up reads them from there.
        this.update({ switches: summarySwitches(llm) });
        this.followUpSummaries();
      }),
    );
    // Both reads in reload handle their own failures, so the refresh starts even after a failed
    // first load.
    void this.reload().then(() => this.startRefresh());
  }

  private get gitlab(): GitLabApiService {
    return this.services.gitlab;
  }

  /** Pull-to-refresh and the error view's Retry: jobs and the pipeline, read fresh. */
  async reload(): Promise<void> {
    // The reads run side by side and fail apart: a failed job load sets the page's error, while a
    // failed pipeline read is only logged.
    await Promise.all([this.loadJobs(), this.refreshPipelineStatus()]);
  }

  async retryPipeline(): Promise<void> {
    await this.pipelineAction('pipeline_retry', 'Error retrying pipeline: ', (gitlab) =>
      gitlab.pipelines.retryPipeline(this.state.projectId, this.state.pipelineId),
    );
  }

  async cancelPipeline(): Promise<void> {
    await this.pipelineAction('pipeline_cancel', 'Error canceling pipeline: ', (gitlab) =>
      gitlab.pipelines.cancelPipeline(this.state.projectId, this.state.pipelineId),
    );
  }

  /**
   * When GitLab's answer carries the pipeline, the header changes at once, ahead of the reload
   * that brings the job's new state.
   */
  async retryJob(jobId: number): Promise<void> {
    await this.jobAction(jobId, 'retry', 'job_retry', 'Error retrying job: ', async (job) => {
      const answer = await this.gitlab.pipelines.retryJob(this.state.projectId, job.id);
      if (answer.pipeline) this.setPipeline(answer.pipeline);
    });
  }

  async cancelJob(jobId: number): Promise<void> {
    await this.jobAction(jobId, 'cancel', 'job_cancel', 'Error canceling job: ', async (job) => {
      const answer = await this.gitlab.pipelines.cancelJob(this.state.projectId, job.id);
      if (answer.pipeline) this.setPipeline(answer.pipeline);
    });
  }

  /**
   * The null event means that nothing is tracked for playing a job.
   */
  async playJob(jobId: number): Promise<void> {
    await this.jobAction(jobId, 'play', null, 'Error playing job: ', async (job) => {
      await this.gitlab.pipelines.playJob(this.state.projectId, job.id);
    });
  }

  async retryStage(stage: string): Promise<void> {
    // Bridges are not retried: their jobs offer no retry either.
    await this.stageAction(
      stage,
      'stage_retry',
      'Error retrying stage: ',
      ['failed', 'canceled'],
      async (job) => {
        const answer = await this.gitlab.pipelines.retryJob(this.state.projectId, job.id);
        if (answer.pipeline) this.setPipeline(answer.pipeline);
      },
    );
  }

  /**
   * Only running and pending jobs get a request: in a stage with a success, a running and a manual
   * job, one cancel is sent.
   */
  async cancelStage(stage: string): Promise<void> {
    await this.stageAction(
      stage,
      'stage_cancel',
      'Error canceling stage: ',
      ['running', 'pending'],
      async (job) => {
        await this.gitlab.pipelines.cancelJob(this.state.projectId, job.id);
      },
    );
  }

  async playStage(stage: string): Promise<void> {
    await this.stageAction(stage, null, 'Error playing stage: ', ['manual'], async (job) => {
      await this.gitlab.pipelines.playJob(this.state.projectId, job.id);
    });
  }

  /** The "AI Summary" tile's icon and "Generate Summary" button. */
  async summarizeStage(stage: string): Promise<void> {
    await this.generateStageSummary(stage);
  }

  // ---- loading ----

  private async loadJobs(): Promise<void> {
    // Only the newest load's answer is shown, whichever ends last.
    const run = this.latest.start('jobs');
    // Counted before the first await, so a refresh tick arriving during the requests sees this
    // load.
    this.loadsRunning += 1;
    this.update({ loading: true, error: null });
    try {
      const { projectId, pipelineId } = this.state;
      // If either list fails, the load fails as a whole, and the stages already shown stay in
      // place beside the error.
      const [jobs, bridges] = await Promise.all([
        this.gitlab.pipelines.getAllPipelineJobs(projectId, pipelineId),
        this.gitlab.pipelines.getAllPipelineBridges(projectId, pipelineId),
      ]);
      const projects = await this.downstreamProjects(bridges);
      // Bridges take their ref from outside. On the first load the pipeline may not have arrived
      // yet, as it is read in parallel, so the first job's ref serves instead, and then an empty
      // one.
      const ref = this.state.pipeline?.ref ?? jobs[0]?.ref ?? '';
      const bridgeJobs = bridges.map((bridge) => bridgeJobFromJson(bridge, ref, projects));
      // Checked after the last await: from here to the update nothing can interleave, so an older
      // load cannot overwrite a newer one.
      if (!run.current) return;
      // Must come before stageViews(), which builds its rows from this field.
      this.grouped = groupStages(jobs, bridgeJobs);
      this.update({ stages: this.stageViews(), loaded: true, error: null });
      this.followUpSummaries();
    } catch (error) {
      // The failure of an overtaken load is dropped, since a newer one decides what the page
      // shows.
      if (!run.current) return;
      this.update({ error: ErrorHandler.getErrorMessage(error), loaded: true });
    } finally {
      // Runs for overtaken loads too, which return early above; otherwise the count would stay
      // above zero and the refresh ticks would stop loading.
      this.loadsRunning -= 1;
      this.update({ loading: this.loadsRunning > 0 });
    }
  }

  /** The projects of downstream pipelines in other projects, each read once per load. */
  private async downstreamProjects(
    bridges: readonly unknown[],
  ): Promise<Map<number, GitLabProject>> {
    const projects = new Map<number, GitLabProject>();
    const own = Number(this.state.projectId);
    for (const bridge of bridges) {
      const downstream = (bridge as { downstream_pipeline?: { project_id?: unknown } | null })
        .downstream_pipeline;
      const id = downstream?.project_id;
      // For project "5" with bridges into projects 5, 42 and 42, only 42 is asked for, and once if
      // that read succeeds.
      if (typeof id !== 'number' || id === own || projects.has(id)) continue;
      try {
        projects.set(id, GitLabProject.fromJson(await this.gitlab.projects.getProject(String(id))));
      } catch (error) {
        // A project that cannot be read does not fail the load; its bridge is then labelled with
        // the pipeline number alone.
        this.services.logger.log(`Error fetching downstream project ${id}: ${String(error)}`);
      }
    }
    return projects;
  }

  /**
   * Asks for a fresh answer, and on failure keeps the pipeline last shown.
   */
  private async refreshPipelineStatus(): Promise<void> {
    try {
      const pipeline = await this.gitlab.pipelines.getPipeline(
        this.state.projectId,
        this.state.pipelineId,
        {
          fresh: true,
        },
      );
      this.setPipeline(pipeline);
    } catch (error) {
      this.services.logger.log(`Error refreshing pipeline status: ${String(error)}`);
    }
  }

  private setPipeline(pipeline: GitLabPipeline): void {
    this.update({ pipeline: pipelineRow(pipeline) });
  }

  /**
   * Runs the 5-second refresh until the page closes. A finished pipeline keeps it: a retry made
   * elsewhere (another device, GitLab's own page) starts it again.
   */
  private startRefresh(): void {
    this.every(
      PIPELINE_REFRESH_MS,
      async () => {
        // Another load, such as one after an action, may be under way; starting a second would
        // overtake it.
        if (this.loadsRunning > 0) return;
        await this.reload();
      },
      this.services.timers,
    );
  }

  /**
   * Joins the grouped jobs with the stored summaries. It publishes nothing itself, so whoever
   * changes either source must put its result into the state.
   */
  private stageViews(): StageView[] {
    return this.grouped.stages.map((name) => {
      const jobs = this.grouped.jobsByStage.get(name) ?? [];
      const status = stageStatus(jobs);
      return {
        name,
        status,
        action: statusAction(status),
        jobs: jobs.map(jobRow),
        finished: stageFinished(jobs),
        summary: this.stageSummaries.get(name) ?? IDLE_SUMMARY,
      };
    });
  }

  // ---- actions ----

  private async pipelineAction(
    event: string,
    failurePrefix: string,
    call: (gitlab: GitLabApiService) => Promise<GitLabPipeline>,
  ): Promise<void> {
    // The event is tracked before the request, so it carries the status the pipeline had when the
    // action began.
    await this.actions.run('pipeline', async () => {
      this.track('pipelines', event, {
        pipeline_id: String(this.state.pipelineId),
        pipeline_status: this.state.pipeline?.status ?? '',
      });
      await this.sendThenReload(failurePrefix, async () => {
        this.setPipeline(await call(this.gitlab));
        // Being part of the send step, the pause delays the reload that follows it.
        await this.pause(AFTER_PIPELINE_ACTION_MS);
      });
    });
  }

  private async jobAction(
    jobId: number,
    action: StatusAction,
    event: string | null,
    failurePrefix: string,
    call: (job: GitLabPipelineJob) => Promise<void>,
  ): Promise<void> {
    // Looked up in the last load's jobs, so the status check below works on the newest status
    // known to the page.
    const job = this.findJob(jobId);
    // A tap that arrives after the last action's reload meets the job's new status (a second tap
    // of a double tap on a loaded phone): it no longer offers what was tapped, so nothing is sent.
    if (!job || isBridge(job) || statusAction(job.status) !== action) return;
    await this.actions.run(`job:${jobId}`, async () => {
      if (event !== null) {
        this.track('jobs', event, {
          job_id: String(job.id),
          job_status: job.status,
          job_name: job.name,
        });
      }
      await this.sendThenReload(failurePrefix, () => call(job));
    });
  }

  private async stageAction(
    stage: string,
    event: string | null,
    failurePrefix: string,
    statuses: readonly string[],
    call: (job: GitLabPipelineJob) => Promise<void>,
  ): Promise<void> {
    await this.actions.run(`stage:${stage}`, async () => {
      if (event !== null) {
        this.track('pipelines', event, {
          pipeline_id: String(this.state.pipelineId),
          stage_name: stage,
        });
      }
      // Chosen when the action starts, and fixed from then on. With no match no request is sent,
      // yet the reload still runs.
      const jobs = (this.grouped.jobsByStage.get(stage) ?? []).filter(
        (job) => !isBridge(job) && statuses.includes(job.status),
      );
      await this.sendThenReload(failurePrefix, async () => {
        // One request at a time. The first that fails ends the loop and becomes the notice, so
        // later jobs get no request.
        for (const job of jobs) {
          if (this.disposed) return;
          await call(job);
        }
      });
    });
  }

  /**
   * An action's requests, then a fresh read of the pipeline; a failure becomes a notice. Nothing
   * more happens once the page is gone.
   */
  private async sendThenReload(failurePrefix: string, send: () => Promise<void>): Promise<void> {
    try {
      await send();
      // The page may have closed during the requests or the pause; reading for it again would be
      // wasted.
      if (this.disposed) return;
      await this.reload();
    } catch (error) {
      this.notify(`${failurePrefix}${ErrorHandler.getErrorMessage(error)}`);
    }
  }

  private findJob(jobId: number): GitLabPipelineJob | undefined {
    for (const jobs of this.grouped.jobsByStage.values()) {
      const job = jobs.find((candidate) => candidate.id === jobId);
      if (job) return job;
    }
    return undefined;
  }

  /**
   * Adds the project id that every event of this page carries.
   */
  private track(category: string, action: string, data: Record<string, string>): void {
    this.services.analytics.trackEvent(category, action, {
      project_id: this.state.projectId,
      ...data,
    });
  }

  /**
   * Closing the page clears the timer and also resolves the promise, so the waiting action can
   * finish instead of hanging; a second resolve has no effect.
   */
  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = this.services.timers.setTimeout(resolve, ms);
      this.own(() => {
        this.services.timers.clearTimeout(handle);
        resolve();
      });
    });
  }

  private notify(text: string): void {
    this.update({ notice: nextNotice(this.state.notice, text, 'error') });
  }

  // ---- stage summaries ----

  private followUpSummaries(): void {
    // Called after each job load and each settings change, so it must cost nothing when there is
    // nothing to do.
    const switches = this.state.switches;
    if (!switches.enabled) {
      // Switching summaries off drops the stored ones; the size check avoids an update that
      // changes nothing.
      if (this.stageSummaries.size > 0) {
        this.stageSummaries.clear();
        this.update({ stages: this.stageViews() });
      }
      return;
    }
    if (!switches.automatic) return;
    // Each start may replace the stages in the state, but the loop keeps to the array it began
    // with.
    for (const stage of this.state.stages) {
      // Only idle stages start. A finished summary is not made again by each refresh, and a failed
      // one waits for a tap.
      if (stage.finished && stage.summary.status === 'idle')
        void this.generateStageSummary(stage.name);
    }
  }

  /** One run per stage at a time: a refresh tick while the logs are gathered starts none. */
  private generateStageSummary(stage: string): Promise<void> {
    const running = this.stageRuns.get(stage);
    if (running) return running;
    // The removal runs in a later microtask even when the run returns at once, so it always
    // follows the set below.
    const run = this.runStageSummary(stage).finally(() => this.stageRuns.delete(stage));
    this.stageRuns.set(stage, run);
    return run;
  }

  private async runStageSummary(stage: string): Promise<void> {
    if (!this.state.switches.enabled) return;
    const summaries = this.services.summaries;
    const key = stageSummaryKey(this.state.pipelineId, stage);
    const known = summaries.getSummaryState(key);
    // A finished summary held by the service is reused without reading any log. A failed or
    // loading one is not, and the run goes on.
    if (known && known.summary !== null && !known.isError && !known.isLoading) {
      this.setStageSummary(stage, { status: 'done', text: known.summary });
      return;
    }
    // A tap can come before the stage has finished, so jobs still waiting or running are left out
    // here.
    const jobs = (this.grouped.jobsByStage.get(stage) ?? []).filter(
      (job) => job.status === 'success' || job.status === 'failed',
    );
    this.setStageSummary(stage, { status: 'loading', text: null });
    const maxWords = Math.trunc(this.services.llmSettings.screenSummaryLength);
    try {
      const documents: string[] = [];
      for (const job of jobs) {
        if (this.disposed) return;
        // The inner try covers the log read only: a job without a readable log is skipped, while a
        // failure in summarising ends the whole run.
        let log: string;
        try {
          const trace = await this.gitlab.pipelines.getJobTrace(this.state.projectId, job.id);
          log = Buffer.from(trace.bytes).toString('utf8');
        } catch (error) {
          this.services.logger.log(`Error getting logs for job ${job.id}: ${String(error)}`);
          continue;
        }
        const chunks = await summarizeLogChunks(summaries, job.id, log, maxWords, this.signal);
        // Five entries per job, the empty one closing its block, so two readable jobs give ten.
        documents.push(`Job: ${job.name}`, `Status: ${job.status}`, 'Logs:', chunks.join('\n'), '');
      }
      if (this.disposed) return;
      if (documents.length === 0) {
        this.setStageSummary(stage, IDLE_SUMMARY);
        return;
      }
      const text = await summaries.generateSummary(documents, key, maxWords, {
        subPrompt: STAGE_SUB_PROMPT,
      });
      // The returned text alone does not tell success from failure, so the outcome is read from
      // the service's state for this key.
      const failed = summaries.getSummaryState(key)?.isError === true;
      this.setStageSummary(stage, { status: failed ? 'error' : 'done', text });
    } catch (error) {
      // A SummaryFailure already carries the sentence to show; other errors go through the shared
      // handler for one.
      const text =
        error instanceof SummaryFailure ? error.message : ErrorHandler.getErrorMessage(error);
      this.services.logger.log(`Error generating stage summary: ${String(error)}`);
      this.setStageSummary(stage, { status: 'error', text });
    }
  }

  /**
   * Runs can outlast the page, so the closed check sits here for all of them.
   */
  private setStageSummary(stage: string, summary: StageSummary): void {
    if (this.disposed) return;
    this.stageSummaries.set(stage, summary);
    this.update({ stages: this.stageViews() });
  }
}
