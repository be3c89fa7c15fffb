import { GitLabPipeline } from './gitlab-pipeline.js';
import { formatTime } from './iso-time.js';
import { JsonReader, orNull, writeTime } from './json-readers.js';

export interface GitLabNamespaceFields {
  id: number;
  name: string;
  path: string;
  kind: string;
  fullPath: string;
  parentId?: number;
  avatarUrl?: string;
  /** None where GitLab leaves it out (the answer to starring a project does). */
  webUrl?: string;
}

/** The namespace (user or group) a project lives in. */
export class GitLabNamespace implements GitLabNamespaceFields {
  readonly id: number;
  readonly name: string;
  readonly path: string;
  readonly kind: string;
  readonly fullPath: string;
  readonly parentId?: number;
  readonly avatarUrl?: string;
  readonly webUrl?: string;

  constructor(fields: GitLabNamespaceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.path = fields.path;
    this.kind = fields.kind;
    this.fullPath = fields.fullPath;
    this.parentId = fields.parentId;
    this.avatarUrl = fields.avatarUrl;
    this.webUrl = fields.webUrl;
  }

  static fromJson(json: unknown): GitLabNamespace {
    const r = JsonReader.of('GitLabNamespace', json);
    return new GitLabNamespace({
      id: r.int('id'),
      name: r.text('name'),
      path: r.text('path'),
      kind: r.text('kind'),
      fullPath: r.text('full_path'),
      parentId: r.optInt('parent_id'),
      avatarUrl: r.optText('avatar_url'),
      webUrl: r.optText('web_url'),
    });
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      path: this.path,
      kind: this.kind,
      full_path: this.fullPath,
      parent_id: orNull(this.parentId),
      avatar_url: orNull(this.avatarUrl),
      web_url: orNull(this.webUrl),
    };
  }
}

export interface GitLabProjectFields {
  id: number;
  name: string;
  description?: string;
  nameWithNamespace: string;
  path: string;
  pathWithNamespace: string;
  avatarUrl?: string;
  webUrl: string;
  visibility: string;
  archived: boolean;
  defaultBranch?: string;
  forksCount?: number;
  starCount?: number;
  lastActivityAt?: Date;
  createdAt: Date;
  updatedAt: Date;
  emptyRepo: boolean;
  readmeUrl?: string;
  tagList: string[];
  topics: string[];
  importStatus?: string;
  openIssuesCount?: number;
  publicJobs: boolean;
  sshUrlToRepo: string;
  httpUrlToRepo: string;
  namespace: GitLabNamespace;
  openMergeRequestsCount?: number;
  pipeline?: GitLabPipeline;
  /** Not sent by GitLab: set by the client's project listing. False when absent. */
  starred?: boolean;
}

/** A GitLab project. */
export class GitLabProject implements GitLabProjectFields {
  readonly id: number;
  readonly name: string;
  readonly description?: string;
  readonly nameWithNamespace: string;
  readonly path: string;
  readonly pathWithNamespace: string;
  readonly avatarUrl?: string;
  readonly webUrl: string;
  readonly visibility: string;
  readonly archived: boolean;
  readonly defaultBranch?: string;
  readonly forksCount?: number;
  readonly starCount?: number;
  readonly lastActivityAt?: Date;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly emptyRepo: boolean;
  readonly readmeUrl?: string;
  readonly tagList: string[];
  readonly topics: string[];
  readonly importStatus?: string;
  readonly openIssuesCount?: number;
  readonly publicJobs: boolean;
  readonly sshUrlToRepo: string;
  readonly httpUrlToRepo: string;
  readonly namespace: GitLabNamespace;
  readonly openMergeRequestsCount?: number;
  readonly pipeline?: GitLabPipeline;
  readonly starred: boolean;

  constructor(fields: GitLabProjectFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.nameWithNamespace = fields.nameWithNamespace;
    this.path = fields.path;
    this.pathWithNamespace = fields.pathWithNamespace;
    this.avatarUrl = fields.avatarUrl;
    this.webUrl = fields.webUrl;
    this.visibility = fields.visibility;
    this.archived = fields.archived;
    this.defaultBranch = fields.defaultBranch;
    this.forksCount = fields.forksCount;
    this.starCount = fields.starCount;
    this.lastActivityAt = fields.lastActivityAt;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.emptyRepo = fields.emptyRepo;
    this.readmeUrl = fields.readmeUrl;
    this.tagList = fields.tagList;
    this.topics = fields.topics;
    this.importStatus = fields.importStatus;
    this.openIssuesCount = fields.openIssuesCount;
    this.publicJobs = fields.publicJobs;
    this.sshUrlToRepo = fields.sshUrlToRepo;
    this.httpUrlToRepo = fields.httpUrlToRepo;
    this.namespace = fields.namespace;
    this.openMergeRequestsCount = fields.openMergeRequestsCount;
    this.pipeline = fields.pipeline;
    this.starred = fields.starred ?? false;
  }

  static fromJson(json: unknown): GitLabProject {
    const r = JsonReader.of('GitLabProject', json);
    return new GitLabProject({
      id: r.int('id'),
      name: r.text('name'),
      description: r.optText('description'),
      nameWithNamespace: r.text('name_with_namespace'),
      path: r.text('path'),
      pathWithNamespace: r.text('path_with_namespace'),
      avatarUrl: r.optText('avatar_url'),
      webUrl: r.text('web_url'),
      visibility: r.text('visibility'),
      archived: r.bool('archived'),
      defaultBranch: r.optText('default_branch'),
      forksCount: r.optInt('forks_count'),
      starCount: r.optInt('star_count'),
      lastActivityAt: r.optTime('last_activity_at'),
      createdAt: r.time('created_at'),
      updatedAt: r.time('updated_at'),
      // Absent from the answer to starring a project.
      emptyRepo: r.optBool('empty_repo') ?? false,
      readmeUrl: r.optText('readme_url'),
      tagList: r.texts('tag_list'),
      topics: r.texts('topics'),
      importStatus: r.optText('import_status'),
      openIssuesCount: r.optInt('open_issues_count'),
      publicJobs: r.bool('public_jobs'),
      sshUrlToRepo: r.text('ssh_url_to_repo'),
      httpUrlToRepo: r.text('http_url_to_repo'),
      namespace: r.nested('namespace', GitLabNamespace.fromJson),
      openMergeRequestsCount: r.optInt('open_merge_requests_count'),
      pipeline: r.optNested('pipeline', GitLabPipeline.fromJson),
      starred: r.optBool('starred') ?? false,
    });
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      description: orNull(this.description),
      name_with_namespace: this.nameWithNamespace,
      path: this.path,
      path_with_namespace: this.pathWithNamespace,
      avatar_url: orNull(this.avatarUrl),
      web_url: this.webUrl,
      visibility: this.visibility,
      archived: this.archived,
      default_branch: orNull(this.defaultBranch),
      forks_count: orNull(this.forksCount),
      star_count: orNull(this.starCount),
      last_activity_at: writeTime(this.lastActivityAt),
      created_at: formatTime(this.createdAt),
      updated_at: formatTime(this.updatedAt),
      empty_repo: this.emptyRepo,
      readme_url: orNull(this.readmeUrl),
      tag_list: [...this.tagList],
      topics: [...this.topics],
      import_status: orNull(this.importStatus),
      open_issues_count: orNull(this.openIssuesCount),
      public_jobs: this.publicJobs,
      ssh_url_to_repo: this.sshUrlToRepo,
      http_url_to_repo: this.httpUrlToRepo,
      namespace: this.namespace.toJson(),
      open_merge_requests_count: orNull(this.openMergeRequestsCount),
      pipeline: this.pipeline === undefined ? null : this.pipeline.toJson(),
      starred: this.starred,
    };
  }
}
