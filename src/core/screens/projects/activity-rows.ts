import type { GitLabEvent, GitLabEventIcon } from '../../models/gitlab-event.js';
import { writeTime } from '../../models/iso-time.js';

/** A commit a push row links to. */
export interface ActivityCommitLink {
  /** The commit title followed by " (first)" or " (last)". */
  readonly title: string;
  readonly sha: string;
  readonly shortSha: string;
}

/** What a row offers beside its title: a comment, a push's commits or an issue. */
export type ActivityLink =
  | {
      readonly kind: 'note';
      readonly body: string;
      /** "Issue", "MergeRequest" or another type, which opens nothing. */
      readonly noteableType: string | null;
      readonly noteableIid: string | null;
      readonly noteId: string | null;
    }
  | {
      readonly kind: 'push';
      readonly branch: string;
      readonly commits: readonly ActivityCommitLink[];
    }
  | { readonly kind: 'issue'; readonly iid: string; readonly title: string };

export interface ActivityRow {
  readonly id: number;
  /** The author's name, or the username without one. */
  readonly author: string;
  readonly description: string;
  readonly icon: GitLabEventIcon;
  /** ISO-8601 text of the event's creation, or null. */
  readonly createdAt: string | null;
  readonly link: ActivityLink | null;
}

const textOf = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;

function pushLink(pushData: Readonly<Record<string, unknown>>): ActivityLink {
  const ref = textOf(pushData.ref);
  const branch = ref === null ? 'unknown branch' : (ref.split('/').pop() ?? ref);
  const commits: ActivityCommitLink[] = [];
  const from = textOf(pushData.commit_from);
  if (from !== null) {
    const title = textOf(pushData.commit_title) ?? 'No commit message';
    commits.push({ title: `${title} (first)`, sha: from, shortSha: from.slice(0, 8) });
    const count = typeof pushData.commit_count === 'number' ? pushData.commit_count : 0;
    const to = textOf(pushData.commit_to);
    if (count > 1 && to !== null) {
      commits.push({ title: `${title} (last)`, sha: to, shortSha: to.slice(0, 8) });
    }
  }
  return { kind: 'push', branch, commits };
}

function linkOf(event: GitLabEvent): ActivityLink | null {
  const body = event.noteBody;
  if (body !== undefined && event.note !== undefined) {
    return {
      kind: 'note',
      body,
      noteableType: textOf(event.note.noteable_type),
      noteableIid: textOf(event.note.noteable_iid),
      noteId: textOf(event.note.id),
    };
  }
  if (event.actionName === 'pushed to' && event.pushData !== undefined) {
    return pushLink(event.pushData);
  }
  if (event.targetType?.toLowerCase() === 'issue' && event.targetIid !== undefined) {
    const iid = event.targetIid;
    return { kind: 'issue', iid, title: event.targetTitle ?? `Issue #${iid}` };
  }
  return null;
}

/** An event as its activity row shows it. */
export function activityRow(event: GitLabEvent): ActivityRow {
  const name = event.author.name;
  return {
    id: event.id,
    author: name === undefined || name === '' ? event.author.username : name,
    description: event.actionDescription,
    icon: event.actionIcon,
    createdAt: writeTime(event.createdAt),
    link: linkOf(event),
  };
}
