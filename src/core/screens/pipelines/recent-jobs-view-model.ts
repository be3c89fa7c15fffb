import { GitLabProject } from '../../models/gitlab-project.js';
import type { JsonObject } from '../../services/gitlab/gitlab-json.js';
import { ErrorHandler } from '../../services/error-handler.js';
import type { ScreenDeps } from '../screen-context.js';
import {
  PagedListController,
  type PageRequest,
  type PagedListState,
} from '../shared/paged-list-controller.js';
import { ViewModel } from '../view-model.js';

/** Jobs shown at first, and how many more each load for more shows. */
export const FIRST_JOBS = 50;
export const MORE_JOBS = 25;
/**
 * How many jobs one read gathers. The listing reads every recent project's latest pipeline
 * whatever the limit, so the tab reads once and shows more of that answer as the user scrolls,
 * instead of reading about a hundred projects again for each further 25 rows.
 */
export const RECENT_JOBS_READ_LIMIT = 2000;

/** A job or bridge of the Jobs tab as its card shows it. */
export interface RecentJobRow {
  readonly id: number;
  readonly name: string;
  readonly status: string;
  readonly stage: string;
  readonly ref: string;
  /** ISO-8601, or null when GitLab sent none readable. */
  readonly createdAt: string | null;
  readonly isBridge: boolean;
  readonly projectId: number;
  readonly projectName: string;
  readonly avatarUrl: string | null;
  /** A bridge's downstream pipeline; its project is the job's own when GitLab names none. */
  readonly downstream: {
    readonly pipelineId: number;
    readonly projectId: number;
    /** GitLab named the downstream project (else `projectId` is the job's own). */
    readonly projectNamed: boolean;
  } | null;
}

/** Where a bridge job's tap leads: its downstream pipeline, or why nothing opens. */
export type DownstreamOpening =
  | { readonly kind: 'pipeline'; readonly projectId: number; readonly pipelineId: number }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'none' };

const NOTHING: DownstreamOpening = Object.freeze({ kind: 'none' });

export interface RecentJobsState {
  readonly list: PagedListState<RecentJobRow>;
}

const text = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : fallback;
const id = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
const objectOf = (value: unknown): JsonObject | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as JsonObject)
    : null;

/** One job map as its card needs it; a job without a user or project fields still shows. */
export function recentJobRow(job: JsonObject): RecentJobRow | null {
  const jobId = id(job.id);
  const project = objectOf(job.project);
  const projectId = id(project?.id);
  if (jobId === null || projectId === null) return null;
  const downstream = objectOf(job.downstream_pipeline);
  const downstreamId = id(downstream?.id);
  const downstreamProject = id(downstream?.project_id);
  const created = text(job.created_at);
  return {
    id: jobId,
    name: text(job.name),
    status: text(job.status),
    stage: text(job.stage),
    ref: text(job.ref),
    createdAt: created === '' || Number.isNaN(Date.parse(created)) ? null : created,
    isBridge: job.kind === 'bridge',
    projectId,
    projectName: text(project?.name_with_namespace, text(project?.name)),
    avatarUrl: text(project?.avatar_url) || null,
    downstream:
      downstreamId === null
        ? null
        : {
            pipelineId: downstreamId,
            projectId: downstreamProject ?? projectId,
            projectNamed: downstreamProject !== null,
          },
  };
}

/** The home screen's Jobs tab: the jobs of each recent project's latest pipeline, newest first. */
export class RecentJobsViewModel extends ViewModel<RecentJobsState> {
  readonly holderName = 'RecentJobsViewModel';
  private readonly list: PagedListController<RecentJobRow>;
  /** The rows of the latest read; further pages are shown from it. */
  private read: readonly RecentJobRow[] = [];

  constructor(private readonly services: ScreenDeps<'gitlab'>) {
    const list = new PagedListController<RecentJobRow>({
      firstPerPage: FIRST_JOBS,
      perPage: MORE_JOBS,
      keyOf: (row) => `${row.projectId}:${row.id}`,
      load: (request) => this.loadPage(request),
      onChange: () => this.update({ list: list.state }),
    });
    super({ list: list.state });
    this.list = list;
    this.own(() => list.dispose());
    void list.reload();
  }

  /** Pull-to-refresh and the Retry and Refresh buttons: read again, back to the first 50. */
  refresh(): Promise<void> {
    return this.list.refresh();
  }

  /** Shows the next 25 of the jobs read; nothing when all are shown. */
  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  /**
   * A bridge job's tap. The downstream project GitLab names is read first, so one the user cannot
   * read says why on the tab and nothing opens; without one the pipeline is the job's project's.
   */
  async openDownstream(projectId: number, jobId: number): Promise<DownstreamOpening> {
    const job = this.state.list.items.find(
      (row) => row.projectId === projectId && row.id === jobId,
    );
    const downstream = job?.isBridge ? job.downstream : null;
    if (!downstream) return NOTHING;
    let project = downstream.projectId;
    if (downstream.projectNamed) {
      try {
        project = GitLabProject.fromJson(
          await this.services.gitlab.projects.getProject(String(downstream.projectId)),
        ).id;
      } catch (error) {
        if (this.disposed) return NOTHING;
        const message = ErrorHandler.getErrorMessage(error);
        return { kind: 'failed', message: `Error loading downstream project: ${message}` };
      }
    }
    if (this.disposed) return NOTHING;
    return { kind: 'pipeline', projectId: project, pipelineId: downstream.pipelineId };
  }

  private async loadPage({ page, fresh, signal }: PageRequest): Promise<RecentJobRow[]> {
    if (page === 1) {
      const jobs = await this.services.gitlab.pipelines.getRecentJobs(RECENT_JOBS_READ_LIMIT, {
        fresh,
      });
      const rows = jobs.flatMap((job) => recentJobRow(job) ?? []);
      if (!signal.aborted) this.read = rows;
      return rows.slice(0, FIRST_JOBS);
    }
    const start = FIRST_JOBS + (page - 2) * MORE_JOBS;
    return this.read.slice(start, start + MORE_JOBS);
  }
}
