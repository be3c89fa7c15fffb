import { GitLabPipeline } from '../../models/gitlab-pipeline.js';
import { GitLabPipelineJob } from '../../models/gitlab-pipeline-job.js';
import type { GitLabProject } from '../../models/gitlab-project.js';
import { GitLabUser } from '../../models/gitlab-user.js';
import { recordReader } from '../../models/record-declaration.js';
import { int, lenient, record, text, time } from '../../models/record-field.js';

/** The stand-in for a bridge that names no user. */
const UNKNOWN_USER = new GitLabUser({
  id: 0,
  username: 'unknown',
  name: 'Unknown',
  webUrl: '',
  state: 'active',
});

// The downstream pipeline is read first: its failure is the one a broken bridge reports.
const readBridge = recordReader('bridge', {
  downstreamPipeline: record('downstream_pipeline', GitLabPipeline).optional(),
  id: int('id'),
  status: text('status'),
  stage: text('stage'),
  name: text('name'),
  user: record('user', GitLabUser).optional(),
  createdAt: time('created_at'),
  startedAt: time('started_at').optional(),
  finishedAt: time('finished_at').optional(),
  // Bridges report fractional seconds; halves round up.
  duration: lenient(
    'duration',
    (value) => (typeof value === 'number' ? Math.floor(value + 0.5) : undefined),
    (value) => value ?? null,
  ),
  allowFailure: lenient(
    'allow_failure',
    (value) => value === true,
    (value) => value,
  ),
  webUrl: text('web_url').optional(),
});

/**
 * A bridge (trigger job) object read as a job of kind "bridge". It carries the shown pipeline's
 * ref, and the downstream project when one was read for the downstream pipeline's project.
 */
export function bridgeJobFromJson(
  json: unknown,
  ref: string,
  downstreamProjects: ReadonlyMap<number, GitLabProject>,
): GitLabPipelineJob {
  const bridge = readBridge(json);
  const projectId = bridge.downstreamPipeline?.projectId;
  return new GitLabPipelineJob({
    id: bridge.id,
    status: bridge.status,
    stage: bridge.stage,
    name: bridge.name,
    ref,
    user: bridge.user ?? UNKNOWN_USER,
    createdAt: bridge.createdAt,
    startedAt: bridge.startedAt,
    finishedAt: bridge.finishedAt,
    duration: bridge.duration,
    allowFailure: bridge.allowFailure,
    webUrl: bridge.webUrl,
    downstreamPipeline: bridge.downstreamPipeline,
    downstreamProject: projectId === undefined ? undefined : downstreamProjects.get(projectId),
    kind: 'bridge',
  });
}

export function isBridge(job: GitLabPipelineJob): boolean {
  return job.kind === 'bridge';
}

export interface PipelineStages {
  /** Stage names in display order. */
  readonly stages: readonly string[];
  /** Every job of a stage, regular and bridge, by ascending id. */
  readonly jobsByStage: ReadonlyMap<string, readonly GitLabPipelineJob[]>;
}

/**
 * Groups the regular jobs (server order) followed by the bridges (server order) by stage. Stages
 * are ordered by their earliest job (lowest id): GitLab lists jobs newest first, so the first job
 * met would be a retry, and a retried stage would move behind the stages that follow it.
 */
export function groupStages(
  jobs: readonly GitLabPipelineJob[],
  bridges: readonly GitLabPipelineJob[],
): PipelineStages {
  const byStage = new Map<string, GitLabPipelineJob[]>();
  for (const job of [...jobs, ...bridges]) {
    let list = byStage.get(job.stage);
    if (list === undefined) {
      list = [];
      byStage.set(job.stage, list);
    }
    list.push(job);
  }
  for (const list of byStage.values()) list.sort((a, b) => a.id - b.id);
  const lowestId = (stage: string) => byStage.get(stage)?.[0]?.id ?? 0;
  const stages = [...byStage.keys()].sort((a, b) => lowestId(a) - lowestId(b));
  return { stages, jobsByStage: byStage };
}

/**
 * A stage's status from its jobs in id order: the first running, pending or failed job decides;
 * otherwise the last success or canceled job; otherwise "manual" when a manual job exists;
 * otherwise "created".
 */
export function stageStatus(jobs: readonly GitLabPipelineJob[]): string {
  let status = 'created';
  let decided = false;
  for (const job of jobs) {
    switch (job.status) {
      case 'running':
      case 'pending':
        return 'running';
      case 'failed':
        return 'failed';
      case 'success':
      case 'canceled':
        status = job.status;
        decided = true;
        break;
      case 'manual':
        if (!decided) status = 'manual';
        break;
      default:
        break;
    }
  }
  return status;
}

/** Whether every job of the stage ended in success or failure (so its logs can be summarised). */
export function stageFinished(jobs: readonly GitLabPipelineJob[]): boolean {
  return (
    jobs.length > 0 && jobs.every((job) => job.status === 'success' || job.status === 'failed')
  );
}
