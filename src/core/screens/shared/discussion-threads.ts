import { isJsonObject, type JsonObject } from '../../../shared/json.js';

/** One note of a thread, as the thread view draws it. */
export interface NoteView {
  /** The note id in decimal, as the edit and reaction operations take it. */
  readonly id: string;
  readonly body: string;
  readonly authorName: string;
  readonly username: string;
  readonly avatarUrl: string | null;
  /** GitLab's ISO-8601 time text. */
  readonly createdAt: string;
  readonly system: boolean;
}

/** One GitLab discussion with at least one note; the first note opens it. */
export interface ThreadView {
  readonly id: string;
  readonly notes: readonly NoteView[];
  readonly replyCount: number;
  /** The display name of the last reply's author, when the thread has replies. */
  readonly lastReplyAuthor: string | null;
  /** At least one note is resolved: the thread starts collapsed. */
  readonly resolved: boolean;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function notesOf(discussion: JsonObject): JsonObject[] {
  const notes = discussion.notes;
  return Array.isArray(notes) ? notes.filter(isJsonObject) : [];
}

function noteView(note: JsonObject): NoteView {
  const author = isJsonObject(note.author) ? note.author : {};
  const username = text(author.username) ?? '';
  const id = note.id;
  return {
    id: typeof id === 'number' || typeof id === 'string' ? String(id) : '',
    body: text(note.body) ?? '',
    authorName: text(author.name) ?? username,
    username,
    avatarUrl: text(author.avatar_url),
    createdAt: text(note.created_at) ?? '',
    system: note.system === true,
  };
}

/**
 * The threads of GitLab's discussions, in the server's order. A discussion without notes takes
 * no room, so it has no thread.
 */
export function threadViews(discussions: readonly unknown[]): ThreadView[] {
  const threads: ThreadView[] = [];
  for (const discussion of discussions) {
    if (!isJsonObject(discussion)) continue;
    const raw = notesOf(discussion);
    if (raw.length === 0) continue;
    const notes = raw.map(noteView);
    const last = notes.length >= 2 ? notes[notes.length - 1] : undefined;
    threads.push({
      id: text(discussion.id) ?? String(discussion.id),
      notes,
      replyCount: notes.length - 1,
      lastReplyAuthor: last ? last.authorName || null : null,
      resolved: raw.some((note) => note.resolved === true),
    });
  }
  return threads;
}

/** The index of the first thread that holds the note, or null. */
export function threadIndexOfNote(threads: readonly ThreadView[], noteId: string): number | null {
  const index = threads.findIndex((thread) => thread.notes.some((note) => note.id === noteId));
  return index < 0 ? null : index;
}

/**
 * The bodies of the human notes, thread by thread: system notes (state and label changes) and
 * notes without a body never reach a summary.
 */
export function humanNoteBodies(discussions: readonly unknown[]): string[] {
  const bodies: string[] = [];
  for (const discussion of discussions) {
    if (!isJsonObject(discussion)) continue;
    for (const note of notesOf(discussion)) {
      if (note.system === true) continue;
      const body = text(note.body);
      if (body !== null) bodies.push(body);
    }
  }
  return bodies;
}
