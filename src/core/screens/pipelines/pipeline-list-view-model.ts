/*
 * Shows a project's pipelines as a paged list with actions and row summaries. The list controller
 * and the row summaries each hold their own state, and their change callbacks copy it into this
 * view-model's state. A list change also starts automatic summaries, which read a pipeline's jobs
 * and hand them over as text. Retry and cancel put GitLab's answer into the row first and then
 * refresh the list.
 */
import { formatDuration } from '../../../shared/pipeline-status.js';
import { nextNotice, type Notice, type NoticeTone } from '../../../shared/notice.js';
import { relativeTime } from '../../../shared/relative-time.js';
import { GitLabPipeline } from '../../models/gitlab-pipeline.js';
import type { GitLabApiService } from '../../services/gitlab/gitlab-api-service.js';
import { ErrorHandler } from '../../services/error-handler.js';
import type { ScreenDeps } from '../screen-context.js';
import { PagedListController, type PagedListState } from '../shared/paged-list-controller.js';
import { RowSummaries, type RowSummaryState } from '../shared/row-summaries.js';
import { ViewModel } from '../view-model.js';
import { ItemActions } from './item-actions.js';
import { pipelineRow, type PipelineRow } from './pipeline-rows.js';
import { summarySwitches, type SummarySwitches } from './summary-switches.js';

const PER_PAGE = 20;

/**
 * The list and summaries are the helpers' own states, put here on each of their changes.
 */
export interface PipelineListState {
  readonly projectId: string;
  readonly list: PagedListState<PipelineRow>;
  /** By pipeline id. */
  readonly summaries: Readonly<Record<string, RowSummaryState>>;
  readonly switches: SummarySwitches;
  /** Keys ("pipeline:<id>") of the cards whose action runs. */
  readonly busy: readonly string[];
  readonly notice: Notice | null;
}

/**
 * Pipeline 12 gives "pipeline_12", which differs from its busy key "pipeline:12"; the two are not
 * interchangeable.
 */
export const pipelineSummaryKey = (id: number): string => `pipeline_${id}`;

/** A project's pipelines, newest first, 20 to a page, with retry, cancel and summaries. */
export class PipelineListViewModel extends ViewModel<PipelineListState> {
  readonly holderName = 'PipelineListViewModel';
  private readonly list: PagedListController<PipelineRow>;
  private readonly rowSummaries: RowSummaries;
  private readonly actions: ItemActions;
  /** Pipelines whose jobs were read for a summary: each is asked for once. */
  private readonly summarised = new Set<number>();

  constructor(
    private readonly services: ScreenDeps<'analytics' | 'gitlab' | 'llmSettings' | 'summaries'>,
    projectId: string,
  ) {
    const llm = services.llmSettings;
    // Built before super() because its state is part of the first state. The callbacks mention
    // `this`, so none may run until super() has returned.
    const list = new PagedListController<PipelineRow>({
      perPage: PER_PAGE,
      // A failed next page ends paging until the next first-page load.
      loadMoreFailure: 'stop',
      load: async ({ page, fresh }) => {
        const rows = await services.gitlab.pipelines.getPipelines(projectId, null, null, {
          orderBy: 'id',
          sort: 'desc',
          page,
          fresh,
        });
        return rows.map((row) => pipelineRow(GitLabPipeline.fromJson(row)));
      },
      // A pipeline created while paging shifts the pages: its row is shown once.
      keyOf: (row) => row.id,
      // The new list must be in the state before the summaries are considered, as they take their
      // rows from there.
      onChange: () => {
        this.update({ list: list.state });
        this.summariseAutomatically();
      },
    });
    const rowSummaries = new RowSummaries({
      summaries: services.summaries,
      llmSettings: llm,
      onChange: () => this.update({ summaries: rowSummaries.states }),
    });
    super({
      projectId,
      list: list.state,
      summaries: rowSummaries.states,
      switches: summarySwitches(llm),
      busy: [],
      notice: null,
    });
    this.list = list;
    this.rowSummaries = rowSummaries;
    this.actions = new ItemActions((busy) => this.update({ busy }));
    this.own(() => list.dispose());
    this.own(() => rowSummaries.dispose());
    // Turning automatic summaries on thus covers the rows already listed, without waiting for a
    // new page.
    this.own(
      llm.subscribe(() => {
        this.update({ switches: summarySwitches(llm) });
        this.summariseAutomatically();
      }),
    );
    // Comes last, so that the fields and the state exist when the first change is reported.
    void list.reload();
  }

  refresh(): Promise<void> {
    return this.list.refresh();
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  /** The pipeline page saw a newer version of a listed pipeline. */
  updatePipeline(row: PipelineRow): void {
    // A row that is not listed changes nothing: it is neither added nor moved.
    this.list.replaceItems((items) => items.map((item) => (item.id === row.id ? row : item)));
  }

  /** Starts the card's summary (the sparkle icon or "Generate Summary"). */
  async summarize(pipelineId: number): Promise<void> {
    if (!this.state.switches.enabled) return;
    const row = this.state.list.items.find((item) => item.id === pipelineId);
    if (!row) return;
    const key = pipelineSummaryKey(row.id);
    // A failed summary is retried by its key, without reading the jobs again.
    if (this.state.summaries[key]?.status === 'error') {
      this.rowSummaries.retry(key);
      return;
    }
    // Lifts the once-only mark, so a pipeline that had no jobs at the automatic try, or whose jobs
    // could not be read, is asked for again. A summary that already exists still stops the
    // request.
    this.summarised.delete(row.id);
    await this.requestSummaries([row]);
  }

  async retryPipeline(pipelineId: number): Promise<void> {
    await this.act(pipelineId, 'pipeline_retry', 'Error retrying pipeline: ', (gitlab) =>
      gitlab.pipelines.retryPipeline(this.state.projectId, pipelineId),
    );
  }

  async cancelPipeline(pipelineId: number): Promise<void> {
    await this.act(pipelineId, 'pipeline_cancel', 'Error canceling pipeline: ', (gitlab) =>
      gitlab.pipelines.cancelPipeline(this.state.projectId, pipelineId),
    );
  }

  /**
   * The row is needed only for the tracked status; the request is sent even when the pipeline is
   * no longer listed.
   */
  private async act(
    pipelineId: number,
    event: string,
    failurePrefix: string,
    call: (gitlab: GitLabApiService) => Promise<GitLabPipeline>,
  ): Promise<void> {
    const row = this.state.list.items.find((item) => item.id === pipelineId);
    await this.actions.run(`pipeline:${pipelineId}`, async () => {
      this.services.analytics.trackEvent('pipelines', event, {
        project_id: this.state.projectId,
        pipeline_id: String(pipelineId),
        pipeline_status: row?.status ?? '',
      });
      try {
        const answer = await call(this.services.gitlab);
        // Shows the new status at once, while the refresh is still on its way.
        this.updatePipeline(pipelineRow(answer));
        await this.list.refresh();
      } catch (error) {
        this.notify(`${failurePrefix}${ErrorHandler.getErrorMessage(error)}`, 'error');
      }
    });
  }

  private notify(text: string, tone: NoticeTone): void {
    this.update({ notice: nextNotice(this.state.notice, text, tone) });
  }

  private summariseAutomatically(): void {
    if (!this.state?.switches.automatic) return;
    // Passes the whole list on each change; rows already asked for are filtered out there.
    void this.requestSummaries(this.state.list.items);
  }

  private async requestSummaries(rows: readonly PipelineRow[]): Promise<void> {
    const wanted = rows.filter(
      (row) =>
        !this.summarised.has(row.id) &&
        this.state.summaries[pipelineSummaryKey(row.id)] === undefined,
    );
    // All rows are marked before the first await, so a list change during the reads does not ask
    // for the same pipelines twice.
    for (const row of wanted) this.summarised.add(row.id);
    const maxWords = Math.trunc(this.services.llmSettings.listSummaryLength);
    // The job lists are read one after another, and each summary is requested as soon as its jobs
    // are there.
    for (const row of wanted) {
      try {
        const jobs = await this.services.gitlab.pipelines.getAllPipelineJobs(
          this.state.projectId,
          row.id,
        );
        // A pipeline without jobs gets no summary and stays marked, so the automatic pass does not
        // read it again.
        if (this.disposed || jobs.length === 0) continue;
        // Taken once per pipeline, so all its jobs' relative times count from the same moment.
        const now = this.services.clock.now();
        // Times that are missing leave out their line: a job that has not started gives name,
        // status, stage and the closing empty entry. A duration of 0 still counts as known.
        const documents = jobs.flatMap((job) => [
          `Job: ${job.name}`,
          `Status: ${job.status}`,
          `Stage: ${job.stage}`,
          ...(job.duration !== undefined ? [`Duration: ${formatDuration(job.duration)}`] : []),
          ...(job.startedAt ? [`Started: ${relativeTime(job.startedAt, now)}`] : []),
          ...(job.finishedAt ? [`Finished: ${relativeTime(job.finishedAt, now)}`] : []),
          '',
        ]);
        this.rowSummaries.request([
          {
            key: pipelineSummaryKey(row.id),
            documents,
            maxWords,
            options: { title: `Pipeline #${row.id}` },
          },
        ]);
      } catch (error) {
        // One failed read is logged and the loop goes on with the next pipeline.
        this.services.logger.log(`Error generating pipeline summary: ${String(error)}`);
      }
    }
  }
}
