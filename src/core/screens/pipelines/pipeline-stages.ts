import { GitLabPipeline } from '../../models/gitlab-pipeline.js';
import { GitLabPipelineJob } from '../../models/gitlab-pipeline-job.js';
import type { GitLabProject } from '../../models/gitlab-project.js';
import { GitLabUser } from '../../models/gitlab-user.js';
import { JsonReader } from '../../models/json-readers.js';

/** The stand-in for a bridge that names no user. */
const UNKNOWN_USER = new GitLabUser({
  id: 0,
  username: 'unknown',
  name: 'Unknown',
  webUrl: '',
  state: 'active',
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
  const r = JsonReader.of('bridge', json);
  const downstream = r.optNested('downstream_pipeline', GitLabPipeline.fromJson);
  const duration = r.raw('duration');
  const projectId = downstream?.projectId;
  return new GitLabPipelineJob({
    id: r.int('id'),
    status: r.text('status'),
    stage: r.text('stage'),
    name: r.text('name'),
    ref,
    user: r.optNested('user', GitLabUser.fromJson) ?? UNKNOWN_USER,
    createdAt: r.time('created_at'),
    startedAt: r.optTime('started_at'),
    finishedAt: r.optTime('finished_at'),
    // Bridges report fractional seconds; halves round up.
    duration: typeof duration === 'number' ? Math.floor(duration + 0.5) : undefined,
    allowFailure: r.raw('allow_failure') === true,
    webUrl: r.optText('web_url'),
    downstreamPipeline: downstream,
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
