import { statusAction, type StatusAction } from '../../../shared/pipeline-status.js';
import type { GitLabPipeline } from '../../models/gitlab-pipeline.js';
import type { GitLabPipelineJob } from '../../models/gitlab-pipeline-job.js';
import { isBridge } from './pipeline-stages.js';

/** A pipeline as its card and header show it. */
export interface PipelineRow {
  readonly id: number;
  readonly projectId: number | null;
  readonly status: string;
  readonly ref: string;
  readonly sha: string;
  /** ISO-8601. */
  readonly createdAt: string;
  readonly durationSeconds: number | null;
  /** Retry or cancel; a pipeline has no play. */
  readonly action: Exclude<StatusAction, 'play'> | null;
}

export function pipelineRow(pipeline: GitLabPipeline): PipelineRow {
  const action = statusAction(pipeline.status);
  return {
    id: pipeline.id,
    projectId: pipeline.projectId ?? null,
    status: pipeline.status,
    ref: pipeline.ref,
    sha: pipeline.sha,
    createdAt: pipeline.createdAt.toISOString(),
    durationSeconds: pipeline.duration ?? null,
    action: action === 'play' ? null : action,
  };
}

/** Where a bridge leads: its downstream pipeline and that pipeline's project. */
export interface DownstreamLink {
  readonly pipelineId: number;
  /** The downstream pipeline's project, when GitLab names it. */
  readonly projectId: number | null;
  /** "group / project · Pipeline #12", or "Pipeline #12" when the project is unknown. */
  readonly label: string;
}

/** A job or bridge as its card shows it. */
export interface JobRow {
  readonly id: number;
  readonly name: string;
  readonly status: string;
  readonly stage: string;
  readonly ref: string;
  readonly durationSeconds: number | null;
  readonly isBridge: boolean;
  /** The job's action by status; bridges offer none. */
  readonly action: StatusAction | null;
  readonly downstream: DownstreamLink | null;
}

export function jobRow(job: GitLabPipelineJob): JobRow {
  const bridge = isBridge(job);
  const downstream = job.downstreamPipeline;
  const projectName = job.downstreamProject?.nameWithNamespace;
  return {
    id: job.id,
    name: job.name,
    status: job.status,
    stage: job.stage,
    ref: job.ref,
    durationSeconds: job.duration ?? null,
    isBridge: bridge,
    action: bridge ? null : statusAction(job.status),
    downstream:
      downstream === undefined
        ? null
        : {
            pipelineId: downstream.id,
            projectId: downstream.projectId ?? null,
            label:
              projectName === undefined
                ? `Pipeline #${downstream.id}`
                : `${projectName} · Pipeline #${downstream.id}`,
          },
  };
}
