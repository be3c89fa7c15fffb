import { GitLabPipeline, type GitLabPipelineJson } from './gitlab-pipeline.js';
import { GitLabProject } from './gitlab-project.js';
import { GitLabUser } from './gitlab-user.js';
import { formatTime } from './iso-time.js';
import { JsonReader, orNull, writeTime } from './json-readers.js';

/** A job as GitLab writes it (and as it crosses to the page). */
export type GitLabPipelineJobJson = {
  id: number;
  status: string;
  stage: string;
  name: string;
  ref: string;
  user: ReturnType<GitLabUser['toJson']> | null;
  created_at: string;
  started_at: string | null;
  finished_at: string | null;
  duration: number | null;
  coverage: string | null;
  allow_failure: boolean;
  web_url: string | null;
  tags: string[] | null;
  downstream_pipeline: GitLabPipelineJson | null;
  downstream_project: ReturnType<GitLabProject['toJson']> | null;
  kind: string | null;
};

export interface GitLabPipelineJobFields {
  id: number;
  status: string;
  stage: string;
  name: string;
  ref: string;
  /** None on the answers of play and retry, which GitLab documents with "user": null. */
  user?: GitLabUser;
  createdAt: Date;
  startedAt?: Date;
  finishedAt?: Date;
  /** Seconds. */
  duration?: number;
  coverage?: string;
  allowFailure: boolean;
  webUrl?: string;
  tags?: string[];
  downstreamPipeline?: GitLabPipeline;
  downstreamProject?: GitLabProject;
  /** "bridge" for trigger jobs marked so by the recent-jobs listing. */
  kind?: string;
}

/** One CI job or bridge (trigger job). */
export class GitLabPipelineJob implements GitLabPipelineJobFields {
  readonly id: number;
  readonly status: string;
  readonly stage: string;
  readonly name: string;
  readonly ref: string;
  readonly user?: GitLabUser;
  readonly createdAt: Date;
  readonly startedAt?: Date;
  readonly finishedAt?: Date;
  readonly duration?: number;
  readonly coverage?: string;
  readonly allowFailure: boolean;
  readonly webUrl?: string;
  readonly tags?: string[];
  readonly downstreamPipeline?: GitLabPipeline;
  readonly downstreamProject?: GitLabProject;
  readonly kind?: string;

  constructor(fields: GitLabPipelineJobFields) {
    this.id = fields.id;
    this.status = fields.status;
    this.stage = fields.stage;
    this.name = fields.name;
    this.ref = fields.ref;
    this.user = fields.user;
    this.createdAt = fields.createdAt;
    this.startedAt = fields.startedAt;
    this.finishedAt = fields.finishedAt;
    this.duration = fields.duration;
    this.coverage = fields.coverage;
    this.allowFailure = fields.allowFailure;
    this.webUrl = fields.webUrl;
    this.tags = fields.tags;
    this.downstreamPipeline = fields.downstreamPipeline;
    this.downstreamProject = fields.downstreamProject;
    this.kind = fields.kind;
  }

  static fromJson(json: unknown): GitLabPipelineJob {
    const r = JsonReader.of('GitLabPipelineJob', json);
    return new GitLabPipelineJob({
      id: r.int('id'),
      status: r.text('status'),
      stage: r.text('stage'),
      name: r.text('name'),
      ref: r.text('ref'),
      user: r.optNested('user', GitLabUser.fromJson),
      createdAt: r.time('created_at'),
      startedAt: r.optTime('started_at'),
      finishedAt: r.optTime('finished_at'),
      duration: r.optInt('duration'),
      // GitLab sends a job's coverage as a JSON number when it is set: read it as its text.
      coverage: r.optTextOrNumber('coverage'),
      allowFailure: r.bool('allow_failure'),
      webUrl: r.optText('web_url'),
      tags: r.optTexts('tags'),
      downstreamPipeline: r.optNested('downstream_pipeline', GitLabPipeline.fromJson),
      downstreamProject: r.optNested('downstream_project', GitLabProject.fromJson),
      kind: r.optText('kind'),
    });
  }

  toJson(): GitLabPipelineJobJson {
    return {
      id: this.id,
      status: this.status,
      stage: this.stage,
      name: this.name,
      ref: this.ref,
      user: this.user?.toJson() ?? null,
      created_at: formatTime(this.createdAt),
      started_at: writeTime(this.startedAt),
      finished_at: writeTime(this.finishedAt),
      duration: orNull(this.duration),
      coverage: orNull(this.coverage),
      allow_failure: this.allowFailure,
      web_url: orNull(this.webUrl),
      tags: this.tags === undefined ? null : [...this.tags],
      downstream_pipeline: this.downstreamPipeline?.toJson() ?? null,
      downstream_project: this.downstreamProject?.toJson() ?? null,
      kind: orNull(this.kind),
    };
  }
}
