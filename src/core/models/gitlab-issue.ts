import { GitLabUser } from './gitlab-user.js';
import { formatTime } from './iso-time.js';
import {
  JsonFormatError,
  JsonReader,
  JsonTypeError,
  describeJson,
  orNull,
  writeTime,
} from './json-readers.js';
import { fieldsEqual, hashFields, type ValueEquatable } from './value-equality.js';
import { type JsonObject, isJsonObject } from '../../shared/json.js';

const RECORD = 'GitLabIssue';

export interface GitLabIssueFields {
  id: number;
  iid: number;
  projectId: number;
  title: string;
  description?: string;
  state: string;
  createdAt: Date;
  updatedAt: Date;
  closedAt?: Date;
  labels?: string[];
  author: GitLabUser;
  assignee?: GitLabUser;
  assignees?: GitLabUser[];
  userNotesCount?: number;
  upvotes?: number;
  downvotes?: number;
  webUrl: string;
  references?: JsonObject;
  dueDate?: Date;
  confidential?: boolean;
  discussionLocked?: boolean;
  taskCompletionStatus?: JsonObject;
  timeStats?: JsonObject;
  links?: JsonObject;
  severity?: string;
  movedToId?: number;
  imported?: boolean;
  importedFrom?: string;
  serviceDeskReplyTo?: string;
  blockingIssuesCount?: number;
  hasTasks?: boolean;
  authorName?: string;
}

/** An issue; read leniently where GitLab's answers vary, compared by value over all fields. */
export class GitLabIssue implements GitLabIssueFields, ValueEquatable {
  readonly id: number;
  readonly iid: number;
  readonly projectId: number;
  readonly title: string;
  readonly description?: string;
  readonly state: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly closedAt?: Date;
  readonly labels: string[];
  readonly author: GitLabUser;
  readonly assignee?: GitLabUser;
  readonly assignees: GitLabUser[];
  readonly userNotesCount: number;
  readonly upvotes: number;
  readonly downvotes: number;
  readonly webUrl: string;
  readonly references?: JsonObject;
  readonly dueDate?: Date;
  readonly confidential: boolean;
  readonly discussionLocked?: boolean;
  readonly taskCompletionStatus?: JsonObject;
  readonly timeStats?: JsonObject;
  readonly links?: JsonObject;
  readonly severity: string;
  readonly movedToId?: number;
  readonly imported: boolean;
  readonly importedFrom?: string;
  readonly serviceDeskReplyTo?: string;
  readonly blockingIssuesCount: number;
  readonly hasTasks: boolean;
  readonly authorName: string;

  constructor(fields: GitLabIssueFields) {
    this.id = fields.id;
    this.iid = fields.iid;
    this.projectId = fields.projectId;
    this.title = fields.title;
    this.description = fields.description;
    this.state = fields.state;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.closedAt = fields.closedAt;
    this.labels = fields.labels ?? [];
    this.author = fields.author;
    this.assignee = fields.assignee;
    this.assignees = fields.assignees ?? [];
    this.userNotesCount = fields.userNotesCount ?? 0;
    this.upvotes = fields.upvotes ?? 0;
    this.downvotes = fields.downvotes ?? 0;
    this.webUrl = fields.webUrl;
    this.references = fields.references;
    this.dueDate = fields.dueDate;
    this.confidential = fields.confidential ?? false;
    this.discussionLocked = fields.discussionLocked;
    this.taskCompletionStatus = fields.taskCompletionStatus;
    this.timeStats = fields.timeStats;
    this.links = fields.links;
    this.severity = fields.severity ?? 'UNKNOWN';
    this.movedToId = fields.movedToId;
    this.imported = fields.imported ?? false;
    this.importedFrom = fields.importedFrom;
    this.serviceDeskReplyTo = fields.serviceDeskReplyTo;
    this.blockingIssuesCount = fields.blockingIssuesCount ?? 0;
    this.hasTasks = fields.hasTasks ?? false;
    this.authorName = fields.authorName ?? 'Unknown';
  }

  static fromJson(json: unknown): GitLabIssue {
    const r = JsonReader.of(RECORD, json);
    const taskStatus = r.raw('task_completion_status');
    const hasTasks = r.raw('has_tasks');
    return new GitLabIssue({
      id: r.int('id'),
      iid: r.int('iid'),
      projectId: r.int('project_id'),
      title: r.text('title'),
      description: r.optText('description'),
      state: r.text('state'),
      createdAt: r.time('created_at'),
      updatedAt: r.time('updated_at'),
      closedAt: r.optTime('closed_at'),
      labels: GitLabIssue.labelsFromJson(r.raw('labels')),
      author: r.nested('author', GitLabUser.fromJson),
      assignee: r.optNested('assignee', GitLabUser.fromJson),
      assignees: GitLabIssue.assigneesFromJson(r.raw('assignees')),
      userNotesCount: r.optInt('user_notes_count') ?? 0,
      upvotes: r.optInt('upvotes') ?? 0,
      downvotes: r.optInt('downvotes') ?? 0,
      webUrl: r.text('web_url'),
      references: r.optObject('references'),
      dueDate: r.optTime('due_date'),
      confidential: r.optBool('confidential') ?? false,
      discussionLocked: r.optBool('discussion_locked'),
      taskCompletionStatus: isJsonObject(taskStatus) ? taskStatus : undefined,
      timeStats: r.optObject('time_stats'),
      links: r.optObject('_links'),
      severity: r.optText('severity') ?? 'UNKNOWN',
      movedToId: r.optInt('moved_to_id'),
      imported: r.optBool('imported') ?? false,
      importedFrom: r.optText('imported_from'),
      serviceDeskReplyTo: r.optText('service_desk_reply_to'),
      blockingIssuesCount: r.optInt('blocking_issues_count') ?? 0,
      hasTasks: typeof hasTasks === 'boolean' ? hasTasks : false,
      authorName: GitLabIssue.authorNameFromJson(r.raw('author_name')),
    });
  }

  /**
   * Labels as texts: GitLab sends plain names, or label objects when label details are asked for.
   * Anything that is not a list gives no labels; elements that are neither give empty texts, which
   * are dropped.
   */
  static labelsFromJson(value: unknown): string[] {
    if (!Array.isArray(value)) return [];
    return value
      .map((element, index): string => {
        if (typeof element === 'string') return element;
        if (isJsonObject(element)) {
          const name = element.name;
          if (typeof name !== 'string') {
            throw new JsonTypeError(
              RECORD,
              ['labels', String(index), 'name'],
              `must be a text, got ${describeJson(name)}`,
            );
          }
          return name;
        }
        return '';
      })
      .filter((label) => label !== '');
  }

  /** Assignees as users; null elements are dropped, anything but a list gives none. */
  static assigneesFromJson(value: unknown): GitLabUser[] {
    if (!Array.isArray(value)) return [];
    const users: GitLabUser[] = [];
    value.forEach((element, index) => {
      if (element === null || element === undefined) return;
      if (!isJsonObject(element)) {
        throw new JsonTypeError(
          RECORD,
          ['assignees', String(index)],
          `must be an object, got ${describeJson(element)}`,
        );
      }
      try {
        users.push(GitLabUser.fromJson(element));
      } catch (error) {
        if (error instanceof JsonTypeError) {
          throw new JsonTypeError(
            RECORD,
            ['assignees', String(index), ...error.path],
            error.detail,
          );
        }
        if (error instanceof JsonFormatError) {
          throw new JsonFormatError(
            RECORD,
            ['assignees', String(index), ...error.path],
            error.detail,
          );
        }
        throw error;
      }
    });
    return users;
  }

  /** The author's display name: a text, or an object's "name"; "Unknown" otherwise. */
  static authorNameFromJson(value: unknown): string {
    if (value === undefined || value === null) return 'Unknown';
    if (typeof value === 'string') return value;
    if (isJsonObject(value)) {
      const name = value.name;
      if (name === undefined || name === null) return 'Unknown';
      if (typeof name !== 'string') {
        throw new JsonTypeError(
          RECORD,
          ['author_name', 'name'],
          `must be a text, got ${describeJson(name)}`,
        );
      }
      return name;
    }
    return 'Unknown';
  }

  toJson() {
    return {
      id: this.id,
      iid: this.iid,
      project_id: this.projectId,
      title: this.title,
      description: orNull(this.description),
      state: this.state,
      created_at: formatTime(this.createdAt),
      updated_at: formatTime(this.updatedAt),
      closed_at: writeTime(this.closedAt),
      labels: [...this.labels],
      author: this.author.toJson(),
      assignee: this.assignee?.toJson() ?? null,
      assignees: this.assignees.map((user) => user.toJson()),
      user_notes_count: this.userNotesCount,
      upvotes: this.upvotes,
      downvotes: this.downvotes,
      web_url: this.webUrl,
      references: orNull(this.references),
      due_date: writeTime(this.dueDate),
      confidential: this.confidential,
      discussion_locked: orNull(this.discussionLocked),
      task_completion_status: orNull(this.taskCompletionStatus),
      time_stats: orNull(this.timeStats),
      _links: orNull(this.links),
      severity: this.severity,
      moved_to_id: orNull(this.movedToId),
      imported: this.imported,
      imported_from: orNull(this.importedFrom),
      service_desk_reply_to: orNull(this.serviceDeskReplyTo),
      blocking_issues_count: this.blockingIssuesCount,
      has_tasks: this.hasTasks,
      author_name: this.authorName,
    };
  }

  private fields(): unknown[] {
    return [
      this.id,
      this.iid,
      this.projectId,
      this.title,
      this.description,
      this.state,
      this.createdAt,
      this.updatedAt,
      this.closedAt,
      this.labels,
      this.author,
      this.assignee,
      this.assignees,
      this.userNotesCount,
      this.upvotes,
      this.downvotes,
      this.webUrl,
      this.references,
      this.dueDate,
      this.confidential,
      this.discussionLocked,
      this.taskCompletionStatus,
      this.timeStats,
      this.links,
      this.severity,
      this.movedToId,
      this.imported,
      this.importedFrom,
      this.serviceDeskReplyTo,
      this.blockingIssuesCount,
      this.hasTasks,
      this.authorName,
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof GitLabIssue && fieldsEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields('GitLabIssue', this.fields());
  }
}
