import { GitLabUser } from './gitlab-user.js';
import { JsonReader, JsonTypeError, describeJson, orNull, writeTime } from './json-readers.js';
import { type JsonObject, isJsonObject } from '../../shared/json.js';

export interface GitLabEventFields {
  id: number;
  title?: string;
  projectId: number;
  actionName: string;
  targetType?: string;
  targetTitle?: string;
  author: GitLabUser;
  targetIid?: string;
  /** None where GitLab leaves it out (its user contribution events do). */
  createdAt?: Date;
  note?: JsonObject;
  pushData?: JsonObject;
}

/** Names of the Material icons that activity rows show for an event. */
export type GitLabEventIcon =
  | 'merge_type'
  | 'merge'
  | 'bug_report'
  | 'upload'
  | 'comment'
  | 'add'
  | 'check_circle'
  | 'person_add'
  | 'person_remove'
  | 'event';

const ACTION_ICONS: ReadonlyMap<string, GitLabEventIcon> = new Map([
  ['pushed to', 'upload'],
  ['commented on', 'comment'],
  ['opened', 'add'],
  ['closed', 'check_circle'],
  ['merged', 'merge_type'],
  ['joined', 'person_add'],
  ['left', 'person_remove'],
]);

/** One project activity event. */
export class GitLabEvent implements GitLabEventFields {
  readonly id: number;
  readonly title?: string;
  readonly projectId: number;
  readonly actionName: string;
  readonly targetType?: string;
  readonly targetTitle?: string;
  readonly author: GitLabUser;
  readonly targetIid?: string;
  readonly createdAt?: Date;
  readonly note?: JsonObject;
  readonly pushData?: JsonObject;

  constructor(fields: GitLabEventFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.projectId = fields.projectId;
    this.actionName = fields.actionName;
    this.targetType = fields.targetType;
    this.targetTitle = fields.targetTitle;
    this.author = fields.author;
    this.targetIid = fields.targetIid;
    this.createdAt = fields.createdAt;
    this.note = fields.note;
    this.pushData = fields.pushData;
  }

  static fromJson(json: unknown): GitLabEvent {
    const r = JsonReader.of('GitLabEvent', json);
    const note = r.raw('note');
    return new GitLabEvent({
      id: r.int('id'),
      title: r.optText('title'),
      projectId: r.int('project_id'),
      actionName: r.text('action_name'),
      targetType: r.optText('target_type'),
      targetTitle: r.optText('target_title'),
      author: r.nested('author', GitLabUser.fromJson),
      targetIid: GitLabEvent.targetIidFromJson(r.raw('target_iid')),
      createdAt: r.optTime('created_at'),
      note: isJsonObject(note) ? note : undefined,
      pushData: r.optObject('push_data'),
    });
  }

  /** A text is kept, a number becomes its decimal text, anything else gives none. */
  static targetIidFromJson(value: unknown): string | undefined {
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    return undefined;
  }

  toJson() {
    return {
      id: this.id,
      title: orNull(this.title),
      project_id: this.projectId,
      action_name: this.actionName,
      target_type: orNull(this.targetType),
      target_title: orNull(this.targetTitle),
      author: this.author.toJson(),
      target_iid: orNull(this.targetIid),
      created_at: writeTime(this.createdAt),
      note: orNull(this.note),
      push_data: orNull(this.pushData),
    };
  }

  /** The one-line English description that activity rows show. */
  get actionDescription(): string {
    const target = this.targetType?.toLowerCase() ?? 'item';
    const iid = this.targetIid ?? 'null';
    switch (this.actionName) {
      case 'pushed to': {
        if (this.pushData === undefined) return 'pushed to repository';
        const count = this.pushData.commit_count ?? 0;
        const ref = this.pushData.ref;
        const branch =
          ref === undefined || ref === null ? 'unknown branch' : lastSegment(String(ref));
        return `pushed ${String(count)} commit${count === 1 ? '' : 's'} to ${branch}`;
      }
      case 'commented on':
      case 'opened':
      case 'closed':
      case 'merged':
        return `${this.actionName} ${target} #${iid}`;
      case 'joined':
        return 'joined project';
      case 'left':
        return 'left project';
      default:
        return this.targetType === undefined
          ? this.actionName
          : `${this.actionName} ${this.targetType.toLowerCase()}`;
    }
  }

  /** The Material icon name for the event: by target type first, then by action. */
  get actionIcon(): GitLabEventIcon {
    const target = this.targetType?.toLowerCase();
    if (target === 'mergerequest') return this.actionName === 'merged' ? 'merge_type' : 'merge';
    if (target === 'issue') return 'bug_report';
    return ACTION_ICONS.get(this.actionName) ?? 'event';
  }

  /** The note's text when the event carries a note. */
  get noteBody(): string | undefined {
    if (this.note === undefined) return undefined;
    const body = this.note.body;
    if (body === undefined || body === null) return undefined;
    if (typeof body !== 'string') {
      throw new JsonTypeError(
        'GitLabEvent',
        ['note', 'body'],
        `must be a text, got ${describeJson(body)}`,
      );
    }
    return body;
  }
}

function lastSegment(ref: string): string {
  return ref.slice(ref.lastIndexOf('/') + 1);
}
