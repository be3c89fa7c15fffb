/**
 * The records that nest each other in a loop: a pipeline's stages hold jobs, a bridge job holds
 * its downstream pipeline and project, and a project holds its last pipeline. They are declared
 * in one module so that no import runs in a circle; `gitlab-pipeline.ts`, `gitlab-pipeline-job.ts`
 * and `gitlab-project.ts` are where callers import them from. The nesting fields are getters with
 * their types written out: they are read once the module has run, and TypeScript cannot infer a
 * type through the loop.
 */
import { GitLabNamespace } from './gitlab-namespace.js';
import { GitLabUser } from './gitlab-user.js';
import {
  recordClass,
  type RecordInit,
  type RecordJson,
  type RecordValues,
} from './record-declaration.js';
import {
  bool,
  int,
  record,
  records,
  text,
  textOrNumber,
  texts,
  time,
  type OptionalRecordField,
  type RecordListField,
} from './record-field.js';

const pipelineFields = {
  id: int('id'),
  projectId: int('project_id').optional(),
  status: text('status'),
  ref: text('ref'),
  sha: text('sha'),
  webUrl: text('web_url').optional(),
  createdAt: time('created_at'),
  updatedAt: time('updated_at').optional(),
  startedAt: time('started_at').optional(),
  finishedAt: time('finished_at').optional(),
  /** Seconds. */
  duration: int('duration').optional(),
  // Read like a job's coverage, which GitLab may send as a JSON number.
  coverage: textOrNumber('coverage').optional(),
  get stages(): RecordListField<GitLabPipelineStage, 'stages'> {
    return records('stages', GitLabPipelineStage).orEmpty();
  },
};

export type GitLabPipelineFields = RecordInit<typeof pipelineFields>;
/** A pipeline as GitLab writes it (and as it crosses to the page). */
export type GitLabPipelineJson = RecordJson<typeof pipelineFields>;

/** A CI pipeline. */
export interface GitLabPipeline extends RecordValues<typeof pipelineFields> {
  toJson(): GitLabPipelineJson;
}
export const GitLabPipeline = recordClass<GitLabPipeline>()('GitLabPipeline', pipelineFields);

const stageFields = {
  name: text('name'),
  status: text('status'),
  get jobs(): RecordListField<GitLabPipelineJob, 'jobs'> {
    return records('jobs', GitLabPipelineJob).orEmpty();
  },
};

export type GitLabPipelineStageFields = RecordInit<typeof stageFields>;
export type GitLabPipelineStageJson = RecordJson<typeof stageFields>;

/** One stage of a pipeline with its jobs. */
export interface GitLabPipelineStage extends RecordValues<typeof stageFields> {
  toJson(): GitLabPipelineStageJson;
}
export const GitLabPipelineStage = recordClass<GitLabPipelineStage>()(
  'GitLabPipelineStage',
  stageFields,
);

const jobFields = {
  id: int('id'),
  status: text('status'),
  stage: text('stage'),
  name: text('name'),
  ref: text('ref'),
  /** None on the answers of play and retry, which GitLab documents with "user": null. */
  user: record('user', GitLabUser).optional(),
  createdAt: time('created_at'),
  startedAt: time('started_at').optional(),
  finishedAt: time('finished_at').optional(),
  /** Seconds. */
  duration: int('duration').optional(),
  // GitLab sends a job's coverage as a JSON number when it is set: read it as its text.
  coverage: textOrNumber('coverage').optional(),
  allowFailure: bool('allow_failure'),
  webUrl: text('web_url').optional(),
  tags: texts('tags').optional(),
  get downstreamPipeline(): OptionalRecordField<GitLabPipeline, 'downstream_pipeline'> {
    return record('downstream_pipeline', GitLabPipeline).optional();
  },
  get downstreamProject(): OptionalRecordField<GitLabProject, 'downstream_project'> {
    return record('downstream_project', GitLabProject).optional();
  },
  /** "bridge" for trigger jobs marked so by the recent-jobs listing. */
  kind: text('kind').optional(),
};

export type GitLabPipelineJobFields = RecordInit<typeof jobFields>;
/** A job as GitLab writes it (and as it crosses to the page). */
export type GitLabPipelineJobJson = RecordJson<typeof jobFields>;

/** One CI job or bridge (trigger job). */
export interface GitLabPipelineJob extends RecordValues<typeof jobFields> {
  toJson(): GitLabPipelineJobJson;
}
export const GitLabPipelineJob = recordClass<GitLabPipelineJob>()('GitLabPipelineJob', jobFields);

const projectFields = {
  id: int('id'),
  name: text('name'),
  description: text('description').optional(),
  nameWithNamespace: text('name_with_namespace'),
  path: text('path'),
  pathWithNamespace: text('path_with_namespace'),
  avatarUrl: text('avatar_url').optional(),
  webUrl: text('web_url'),
  visibility: text('visibility'),
  archived: bool('archived'),
  defaultBranch: text('default_branch').optional(),
  forksCount: int('forks_count').optional(),
  starCount: int('star_count').optional(),
  lastActivityAt: time('last_activity_at').optional(),
  createdAt: time('created_at'),
  updatedAt: time('updated_at'),
  // Absent from the answer to starring a project.
  emptyRepo: bool('empty_repo').orElse(false),
  readmeUrl: text('readme_url').optional(),
  tagList: texts('tag_list'),
  topics: texts('topics'),
  importStatus: text('import_status').optional(),
  openIssuesCount: int('open_issues_count').optional(),
  publicJobs: bool('public_jobs'),
  sshUrlToRepo: text('ssh_url_to_repo'),
  httpUrlToRepo: text('http_url_to_repo'),
  namespace: record('namespace', GitLabNamespace),
  openMergeRequestsCount: int('open_merge_requests_count').optional(),
  get pipeline(): OptionalRecordField<GitLabPipeline, 'pipeline'> {
    return record('pipeline', GitLabPipeline).optional();
  },
  /** Not sent by GitLab: set by the client's project listing. False when absent. */
  starred: bool('starred').orElse(false),
};

export type GitLabProjectFields = RecordInit<typeof projectFields>;
export type GitLabProjectJson = RecordJson<typeof projectFields>;

/** A GitLab project. */
export interface GitLabProject extends RecordValues<typeof projectFields> {
  toJson(): GitLabProjectJson;
}
export const GitLabProject = recordClass<GitLabProject>()('GitLabProject', projectFields);
