import { GitLabPipelineJob, type GitLabPipelineJobJson } from './gitlab-pipeline-job.js';
import { formatTime } from './iso-time.js';
import { JsonReader, orNull, writeTime } from './json-readers.js';

export interface GitLabPipelineFields {
  id: number;
  projectId?: number;
  status: string;
  ref: string;
  sha: string;
  webUrl?: string;
  createdAt: Date;
  updatedAt?: Date;
  startedAt?: Date;
  finishedAt?: Date;
  /** Seconds. */
  duration?: number;
  coverage?: string;
  stages?: GitLabPipelineStage[];
}

/** A CI pipeline. */
export class GitLabPipeline implements GitLabPipelineFields {
  readonly id: number;
  readonly projectId?: number;
  readonly status: string;
  readonly ref: string;
  readonly sha: string;
  readonly webUrl?: string;
  readonly createdAt: Date;
  readonly updatedAt?: Date;
  readonly startedAt?: Date;
  readonly finishedAt?: Date;
  readonly duration?: number;
  readonly coverage?: string;
  readonly stages: GitLabPipelineStage[];

  constructor(fields: GitLabPipelineFields) {
    this.id = fields.id;
    this.projectId = fields.projectId;
    this.status = fields.status;
    this.ref = fields.ref;
    this.sha = fields.sha;
    this.webUrl = fields.webUrl;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.startedAt = fields.startedAt;
    this.finishedAt = fields.finishedAt;
    this.duration = fields.duration;
    this.coverage = fields.coverage;
    this.stages = fields.stages ?? [];
  }

  static fromJson(json: unknown): GitLabPipeline {
    const r = JsonReader.of('GitLabPipeline', json);
    return new GitLabPipeline({
      id: r.int('id'),
      projectId: r.optInt('project_id'),
      status: r.text('status'),
      ref: r.text('ref'),
      sha: r.text('sha'),
      webUrl: r.optText('web_url'),
      createdAt: r.time('created_at'),
      updatedAt: r.optTime('updated_at'),
      startedAt: r.optTime('started_at'),
      finishedAt: r.optTime('finished_at'),
      duration: r.optInt('duration'),
      // Read like a job's coverage, which GitLab may send as a JSON number.
      coverage: r.optTextOrNumber('coverage'),
      stages: r.optNestedList('stages', GitLabPipelineStage.fromJson) ?? [],
    });
  }

  toJson(): GitLabPipelineJson {
    return {
      id: this.id,
      project_id: orNull(this.projectId),
      status: this.status,
      ref: this.ref,
      sha: this.sha,
      web_url: orNull(this.webUrl),
      created_at: formatTime(this.createdAt),
      updated_at: writeTime(this.updatedAt),
      started_at: writeTime(this.startedAt),
      finished_at: writeTime(this.finishedAt),
      duration: orNull(this.duration),
      coverage: orNull(this.coverage),
      stages: this.stages.map((stage) => stage.toJson()),
    };
  }
}

/** A pipeline as GitLab writes it (and as it crosses to the page). */
export type GitLabPipelineJson = {
  id: number;
  project_id: number | null;
  status: string;
  ref: string;
  sha: string;
  web_url: string | null;
  created_at: string;
  updated_at: string | null;
  started_at: string | null;
  finished_at: string | null;
  duration: number | null;
  coverage: string | null;
  stages: GitLabPipelineStageJson[];
};

export type GitLabPipelineStageJson = {
  name: string;
  status: string;
  jobs: GitLabPipelineJobJson[];
};

export interface GitLabPipelineStageFields {
  name: string;
  status: string;
  jobs?: GitLabPipelineJob[];
}

/** One stage of a pipeline with its jobs. */
export class GitLabPipelineStage implements GitLabPipelineStageFields {
  readonly name: string;
  readonly status: string;
  readonly jobs: GitLabPipelineJob[];

  constructor(fields: GitLabPipelineStageFields) {
    this.name = fields.name;
    this.status = fields.status;
    this.jobs = fields.jobs ?? [];
  }

  static fromJson(json: unknown): GitLabPipelineStage {
    const r = JsonReader.of('GitLabPipelineStage', json);
    return new GitLabPipelineStage({
      name: r.text('name'),
      status: r.text('status'),
      jobs: r.optNestedList('jobs', GitLabPipelineJob.fromJson) ?? [],
    });
  }

  toJson(): GitLabPipelineStageJson {
    return {
      name: this.name,
      status: this.status,
      jobs: this.jobs.map((job) => job.toJson()),
    };
  }
}
