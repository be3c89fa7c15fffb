import { GitLabUser } from './gitlab-user.js';
import { describeJson, JsonTypeError } from './json-errors.js';
import { readerOf, recordBase, type RecordInit } from './record-declaration.js';
import { int, lenient, looseObject, object, record, text, time } from './record-field.js';

/** A text is kept, a number becomes its decimal text, anything else gives none. */
function targetIidOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

const eventFields = {
  id: int('id'),
  title: text('title').optional(),
  projectId: int('project_id'),
  actionName: text('action_name'),
  targetType: text('target_type').optional(),
  targetTitle: text('target_title').optional(),
  author: record('author', GitLabUser),
  targetIid: lenient('target_iid', targetIidOf, (iid) => iid ?? null),
  /** None where GitLab leaves it out (its user contribution events do). */
  createdAt: time('created_at').optional(),
  note: looseObject('note'),
  pushData: object('push_data').optional(),
};

export type GitLabEventFields = RecordInit<typeof eventFields>;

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
export class GitLabEvent extends recordBase('GitLabEvent', eventFields) {
  static readonly fromJson = readerOf(GitLabEvent);

  static targetIidFromJson(value: unknown): string | undefined {
    return targetIidOf(value);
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
