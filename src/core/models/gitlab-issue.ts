/*
 * Reads an issue from GitLab's JSON and writes it back, driven by a table of fields from which the
 * record base class is built. Members whose shape varies pass through three reader functions,
 * which either fall back to a default or report a failure with a path relative to their member.
 * The static readers apply one field's rules to a bare value through the class's declaration.
 * Equality and hashing go through the same declaration, so the field table also decides what
 * counts as an equal issue.
 */
import { GitLabUser } from './gitlab-user.js';
import { elementDetail } from './json-errors.js';
import { readerOf, recordBase, type RecordInit } from './record-declaration.js';
import {
  bool,
  int,
  lenient,
  looseObject,
  object,
  record,
  text,
  time,
  type LenientReading,
} from './record-field.js';
import type { ValueEquatable } from './value-equality.js';
import { isJsonObject } from '../../shared/json.js';

/**
 * Labels as texts: GitLab sends plain names, or label objects when label details are asked for.
 * Anything that is not a list gives no labels; elements that are neither give empty texts, which
 * are dropped.
 */
function labelsOf(value: unknown, reading: LenientReading): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((element, index): string => {
      if (typeof element === 'string') return element;
      if (isJsonObject(element)) {
        const name = element.name;
        // fail does not return, so name is a text on the next line. The index is the position in
        // the received list, before empty labels are dropped: [{ name: 4 }] is reported at
        // "labels.0.name".
        if (typeof name !== 'string') reading.fail([index, 'name'], elementDetail(name, 'a text'));
        return name;
      }
      // An empty text marks an unusable element, so the one filter below drops these together with
      // labels that came empty.
      return '';
    })
    .filter((label) => label !== '');
}

/** Assignees as users; null elements are dropped, anything but a list gives none. */
function assigneesOf(value: unknown, reading: LenientReading): GitLabUser[] {
  if (!Array.isArray(value)) return [];
  const users: GitLabUser[] = [];
  value.forEach((element, index) => {
    // Has to come before the object check, which would fail on null. Skipped elements still count
    // in the index, so paths match the received list.
    if (element === null || element === undefined) return;
    if (!isJsonObject(element)) reading.fail([index], elementDetail(element, 'an object'));
    // Passing the index places a failure inside the user under its element, as in
    // "assignees.0.username".
    users.push(reading.record(GitLabUser, element, [index]));
  });
  return users;
}

/** The author's display name: a text, or an object's "name"; "Unknown" otherwise. */
function authorNameOf(value: unknown, reading: LenientReading): string {
  if (typeof value === 'string') return value;
  if (!isJsonObject(value)) return 'Unknown';
  const name = value.name;
  if (name === undefined || name === null) return 'Unknown';
  // A name that is present with the wrong type fails: {} and { name: null } give "Unknown", {
  // name: 3 } does not.
  if (typeof name !== 'string') reading.fail(['name'], elementDetail(name, 'a text'));
  return name;
}

/**
 * Entry order is the order in which toJson writes the members. The property name and the JSON key
 * are separate, so links is read from "_links". Lenient fields take the reader, the writer and
 * then a function for the default, which builds a new list on each call. The labels writer copies
 * its list, so changing the written JSON leaves the issue alone.
 */
const issueFields = {
  id: int('id'),
  iid: int('iid'),
  projectId: int('project_id'),
  title: text('title'),
  description: text('description').optional(),
  state: text('state'),
  createdAt: time('created_at'),
  updatedAt: time('updated_at'),
  closedAt: time('closed_at').optional(),
  labels: lenient(
    'labels',
    labelsOf,
    (labels) => [...labels],
    () => [],
  ),
  author: record('author', GitLabUser),
  assignee: record('assignee', GitLabUser).optional(),
  assignees: lenient(
    'assignees',
    assigneesOf,
    (users) => users.map((user) => user.toJson()),
    () => [],
  ),
  userNotesCount: int('user_notes_count').orElse(0),
  upvotes: int('upvotes').orElse(0),
  downvotes: int('downvotes').orElse(0),
  webUrl: text('web_url'),
  references: object('references').optional(),
  dueDate: time('due_date').optional(),
  confidential: bool('confidential').orElse(false),
  discussionLocked: bool('discussion_locked').optional(),
  taskCompletionStatus: looseObject('task_completion_status'),
  timeStats: object('time_stats').optional(),
  links: object('_links').optional(),
  severity: text('severity').orElse('UNKNOWN'),
  movedToId: int('moved_to_id').optional(),
  imported: bool('imported').orElse(false),
  importedFrom: text('imported_from').optional(),
  serviceDeskReplyTo: text('service_desk_reply_to').optional(),
  blockingIssuesCount: int('blocking_issues_count').orElse(0),
  hasTasks: lenient(
    'has_tasks',
    (value) => (typeof value === 'boolean' ? value : false),
    (value) => value,
    () => false,
  ),
  authorName: lenient(
    'author_name',
    authorNameOf,
    (name) => name,
    () => 'Unknown',
  ),
};

export type GitLabIssueFields = RecordInit<typeof issueFields>;

/** An issue; read leniently where GitLab's answers vary, compared by value over all fields. */
export class GitLabIssue extends recordBase('GitLabIssue', issueFields) implements ValueEquatable {
  static readonly fromJson = readerOf(GitLabIssue);

  static labelsFromJson(value: unknown): string[] {
    return GitLabIssue.declaration.decodeMember('labels', value);
  }

  static assigneesFromJson(value: unknown): GitLabUser[] {
    return GitLabIssue.declaration.decodeMember('assignees', value);
  }

  /**
   * decodeMember takes the property name from the field table, not the JSON key; error paths still
   * start with "author_name".
   */
  static authorNameFromJson(value: unknown): string {
    return GitLabIssue.declaration.decodeMember('authorName', value);
  }

  equals(other: unknown): boolean {
    // The class check comes first, so null or a plain object with the same members gives false and
    // never reaches the comparison.
    return other instanceof GitLabIssue && GitLabIssue.declaration.equal(this, other);
  }

  /**
   * Must not depend on anything equals ignores, such as key order inside references, or equal
   * issues could hash apart.
   */
  hashCode(): number {
    return GitLabIssue.declaration.hash(this);
  }
}
