/*
 * Checks how pipelines and jobs are read, above all where they nest: a pipeline holds stages, a
 * stage holds jobs, and a bridge job holds a downstream pipeline. Small valid fixtures are spread
 * with overrides, and the job fixture also serves inside a pipeline's stage, as the pipeline
 * fixture does inside a bridge. Expected error fragments carry the path down through that nesting.
 */
import { describe, expect, it } from 'vitest';
import { GitLabPipeline } from './gitlab-pipeline.js';
import { GitLabPipelineJob } from './gitlab-pipeline-job.js';

const user = {
  id: 1,
  username: 'root',
  web_url: 'https://gitlab.example.com/root',
  state: 'active',
};
/**
 * Only the required members; stages is left out so that its empty default can be seen.
 */
const pipelineJson = {
  id: 61,
  status: 'running',
  ref: 'main',
  sha: 'abc123',
  created_at: '2024-01-15T10:30:45Z',
};
const jobJson = {
  id: 7,
  status: 'success',
  stage: 'test',
  name: 'rspec',
  ref: 'main',
  user,
  created_at: '2024-01-15T10:30:45Z',
  allow_failure: false,
};

describe('GitLabPipeline', () => {
  it.each([
    [95.4, 95],
    [3.0, 3],
    [null, undefined],
  ])('reads duration %s as %s', (duration, expected) => {
    const pipeline = GitLabPipeline.fromJson({ ...pipelineJson, duration });
    expect(pipeline.duration).toBe(expected);
    // The fraction is gone once read, so 95.4 is written as 95. A missing duration is undefined on
    // the record and null in the JSON.
    expect(pipeline.toJson().duration).toBe(expected ?? null);
  });

  it('reads missing stages as an empty list and nested stages with their jobs', () => {
    expect(GitLabPipeline.fromJson(pipelineJson).toJson().stages).toEqual([]);
    const pipeline = GitLabPipeline.fromJson({
      ...pipelineJson,
      stages: [
        { name: 'test', status: 'running', jobs: [jobJson] },
        { name: 'deploy', status: 'created' },
      ],
    });
    // The deploy stage has no jobs key and still has a list to measure, of length 0.
    expect(pipeline.stages.map((stage) => [stage.name, stage.jobs.length])).toEqual([
      ['test', 1],
      ['deploy', 0],
    ]);
  });

  it.each([
    [{ duration: '95' }, '"duration" must be a number'],
    [{ stages: ['test'] }, '"stages.0" must be an object'],
    [
      { stages: [{ name: 'test', status: 'ok', jobs: [{ ...jobJson, stage: undefined }] }] },
      '"stages.0.jobs.0.stage" is missing',
    ],
    [{ sha: undefined }, '"sha" is missing'],
  ])('fails whole on %j', (overrides, message) => {
    // One bad job deep inside fails the entire pipeline; no partial record is returned. The path
    // joins keys and list positions, as in "stages.0.jobs.0.stage".
    expect(() => GitLabPipeline.fromJson({ ...pipelineJson, ...overrides })).toThrow(message);
  });
});

describe('GitLabPipelineJob', () => {
  it.each([
    ['text', '87.5', '87.5'],
    ['number', 87.5, '87.5'],
    ['whole number', 100, '100'],
    ['null', null, undefined],
  ])('reads a %s coverage as text', (_label, coverage, expected) => {
    // A number becomes its shortest decimal text, so 100 gives '100' with no added digits, and
    // null gives no coverage instead of the text 'null'.
    expect(GitLabPipelineJob.fromJson({ ...jobJson, coverage }).coverage).toBe(expected);
  });

  it('reads 12.7 seconds as 12 and a null start as no start', () => {
    const job = GitLabPipelineJob.fromJson({ ...jobJson, duration: 12.7, started_at: null });
    // The fraction is cut, not rounded: 12.7 would round to 13.
    expect(job.duration).toBe(12);
    expect(job.startedAt).toBeUndefined();
  });

  it.each([
    ['absent', {}, null],
    ['empty', { tags: [] }, []],
    ['given', { tags: ['docker'] }, ['docker']],
  ])('writes %s tags as %j', (_label, overrides, written) => {
    // Absent and empty tags stay apart, as null and []. A pipeline's stages differ: there an
    // absent list is written as [].
    expect(GitLabPipelineJob.fromJson({ ...jobJson, ...overrides }).toJson().tags).toEqual(written);
  });

  it('reads a bridge with its downstream pipeline', () => {
    const bridge = GitLabPipelineJob.fromJson({
      ...jobJson,
      downstream_pipeline: { ...pipelineJson, id: 99, status: 'pending' },
    });
    expect(bridge.downstreamPipeline?.status).toBe('pending');
    // A plain job has no downstream pipeline, and reading it must not fail for that.
    expect(GitLabPipelineJob.fromJson(jobJson).downstreamPipeline).toBeUndefined();
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('reads a job whose user is %s with no user', (_label, value) => {
    // GitLab documents its play and retry answers with "user": null.
    const json: Record<string, unknown> = { ...jobJson, user: value };
    // Without this, the absent row would test a key holding undefined and not a missing key.
    if (value === undefined) delete json.user;
    const job = GitLabPipelineJob.fromJson(json);
    expect(job.user).toBeUndefined();
    expect(job.toJson().user).toBeNull();
    // The counterpart: a user that was sent is written back, so the null above does come from the
    // missing user.
    expect(GitLabPipelineJob.fromJson(jobJson).toJson().user).toMatchObject({ id: 1 });
  });

  it.each([
    [{ user: 'root' }, '"user" must be an object'],
    [{ user: { id: 1 } }, '"user.username" is missing'],
    [{ created_at: undefined }, '"created_at" is missing'],
    [{ allow_failure: undefined }, '"allow_failure" is missing'],
    [{ coverage: true }, '"coverage" must be a text'],
  ])('fails on %j', (overrides, message) => {
    // user may be absent or null, but once given it must be a complete user object. Coverage takes
    // texts and numbers, though the message for true names only a text.
    expect(() => GitLabPipelineJob.fromJson({ ...jobJson, ...overrides })).toThrow(message);
  });
});
