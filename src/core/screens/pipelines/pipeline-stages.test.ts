/*
 * Pins how jobs and bridges become stages: the status of a stage, when it counts as finished, the
 * order of stages and jobs, and the reading of a bridge as a job. The status and grouping cases
 * use small made-up jobs that differ in id, status and stage. The bridge cases start from a sample
 * GitLab answer and override single fields, so each shows the effect of one value.
 */
import { describe, expect, it } from 'vitest';
import { GitLabPipelineJob } from '../../models/gitlab-pipeline-job.js';
import { GitLabProject } from '../../models/gitlab-project.js';
import { sampleList, sampleObject } from '../../../../test/fixtures/gitlab-simulator/state.js';
import { bridgeJobFromJson, groupStages, stageFinished, stageStatus } from './pipeline-stages.js';

/**
 * Every job has the same creation time, so an expected order can come only from the ids or the
 * input order.
 */
function job(id: number, status: string, stage = 'test'): GitLabPipelineJob {
  return new GitLabPipelineJob({
    id,
    status,
    stage,
    name: `job ${id}`,
    ref: 'main',
    createdAt: new Date(0),
    allowFailure: false,
  });
}

// The pairs with the same two statuses in both orders show where the order of jobs decides.
describe('stageStatus', () => {
  // Between failed and running, the earlier job decides; between success and canceled, the later
  // one does. Success wins over manual in either order, and manual wins over skipped. Pending
  // reads as running, and a stage with no jobs, or with only skipped and created ones, is
  // "created".
  it.each<[string, [number, string][], string]>([
    [
      'running after a success',
      [
        [10, 'success'],
        [12, 'running'],
      ],
      'running',
    ],
    [
      'failed before running',
      [
        [10, 'failed'],
        [12, 'running'],
      ],
      'failed',
    ],
    [
      'running before failed',
      [
        [10, 'running'],
        [12, 'failed'],
      ],
      'running',
    ],
    [
      'manual then success',
      [
        [10, 'manual'],
        [12, 'success'],
      ],
      'success',
    ],
    [
      'success then manual',
      [
        [10, 'success'],
        [12, 'manual'],
      ],
      'success',
    ],
    [
      'manual and skipped',
      [
        [10, 'manual'],
        [12, 'skipped'],
      ],
      'manual',
    ],
    [
      'skipped and created only',
      [
        [10, 'skipped'],
        [12, 'created'],
      ],
      'created',
    ],
    [
      'success then canceled',
      [
        [10, 'success'],
        [12, 'canceled'],
      ],
      'canceled',
    ],
    [
      'canceled then success',
      [
        [10, 'canceled'],
        [12, 'success'],
      ],
      'success',
    ],
    ['a lone pending job', [[10, 'pending']], 'running'],
    ['no jobs', [], 'created'],
  ])('%s gives %s', (_name, jobs, status) => {
    expect(stageStatus(jobs.map(([id, s]) => job(id, s)))).toBe(status);
  });

  // Finished needs every job to be a success or a failure, so one skipped job is enough to deny
  // it. The empty stage is pinned because a plain "every" check would call it finished.
  it.each<[string[], boolean]>([
    [['success', 'failed'], true],
    [['success', 'skipped'], false],
    [['success', 'running'], false],
    [[], false],
  ])('a stage of %j is finished: %s', (statuses, finished) => {
    expect(stageFinished(statuses.map((s, i) => job(i, s)))).toBe(finished);
  });
});

describe('groupStages', () => {
  it('orders stages by their earliest job and jobs by id, a retry moving no stage', () => {
    // Newest first, as GitLab lists them: job 50 is a retry of a "test" job made after "deploy".
    const { stages, jobsByStage } = groupStages(
      [
        job(50, 'pending', 'test'),
        job(40, 'manual', 'deploy'),
        job(30, 'success', 'test'),
        job(20, 'success', 'test'),
        job(10, 'success', 'build'),
      ],
      [job(45, 'success', 'trigger')],
    );
    // "test" stays second through job 20, although its retry, job 50, is the newest. The bridge's
    // stage comes last because 45 is above deploy's 40.
    expect(stages).toEqual(['build', 'test', 'deploy', 'trigger']);
    expect(jobsByStage.get('test')?.map((j) => j.id)).toEqual([20, 30, 50]);
  });

  // With no jobs at all, the bridges alone must still give the page its stages.
  it('builds the stages of a pipeline made of bridges only', () => {
    const { stages, jobsByStage } = groupStages([], [job(7, 'running', 'deploy')]);
    expect(stages).toEqual(['deploy']);
    expect(jobsByStage.get('deploy')).toHaveLength(1);
  });
});

describe('bridgeJobFromJson', () => {
  const bridge = sampleList('pipeline_bridges')[0] ?? {};
  // The id is set to 42 to match the project_id that one of the cases below gives its bridge.
  const project = GitLabProject.fromJson({ ...sampleObject('project_get'), id: 42 });

  // The ref comes from the argument and not from the bridge; the empty map means no downstream
  // project has been read.
  it('reads a bridge as a job of kind bridge with the shown ref', () => {
    const read = bridgeJobFromJson(bridge, 'feature', new Map());
    expect(read.kind).toBe('bridge');
    expect(read.ref).toBe('feature');
    expect(read.downstreamPipeline?.id).toBe(
      (bridge.downstream_pipeline as { id: number } | undefined)?.id,
    );
  });

  // Each case names only the fields it checks. The rounding cases fix 61.6 at 62 and the half,
  // 2.5, at 3.
  it.each<
    [string, Record<string, unknown>, Partial<Record<'duration' | 'user' | 'project', unknown>>]
  >([
    ['a fractional duration rounds', { duration: 61.6 }, { duration: 62 }],
    ['a half rounds up', { duration: 2.5 }, { duration: 3 }],
    ['a null duration is none', { duration: null }, { duration: undefined }],
    ['no user gives the placeholder', { user: null }, { user: 'unknown' }],
    [
      'a downstream pipeline in a read project gets it',
      { downstream_pipeline: { ...(bridge.downstream_pipeline as object), project_id: 42 } },
      { project: 42 },
    ],
    [
      'a downstream pipeline in another project stays without one',
      { downstream_pipeline: { ...(bridge.downstream_pipeline as object), project_id: 7 } },
      { project: undefined },
    ],
  ])('%s', (_name, overrides, expected) => {
    const read = bridgeJobFromJson({ ...bridge, ...overrides }, 'main', new Map([[42, project]]));
    // Tests for the key and not its value, so an expected undefined is really compared instead of
    // being skipped.
    if ('duration' in expected) expect(read.duration).toBe(expected.duration);
    if ('user' in expected) expect(read.user?.username).toBe(expected.user);
    if ('project' in expected) expect(read.downstreamProject?.id).toBe(expected.project);
  });

  // Both a text id and a date that cannot be parsed must throw, so that a malformed bridge does
  // not become a job with broken fields.
  it('refuses a bridge of the wrong shape', () => {
    expect(() => bridgeJobFromJson({ ...bridge, id: 'x' }, 'main', new Map())).toThrow();
    expect(() =>
      bridgeJobFromJson({ ...bridge, created_at: 'never' }, 'main', new Map()),
    ).toThrow();
  });
});
