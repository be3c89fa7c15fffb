/*
 * Passes hand-written discussion JSON to the pure functions that build threads, find a note's
 * thread and collect note bodies. No controller or client is involved, so a failure here points at
 * the parsing itself.
 */
import { describe, expect, it } from 'vitest';
import { humanNoteBodies, threadIndexOfNote, threadViews } from './discussion-threads.js';

/**
 * `extra` is spread last and replaces whole fields: an `author` passed in drops the default name
 * and avatar instead of merging with them.
 */
const note = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  body: `note ${id}`,
  author: { name: `Name ${id}`, username: `user${id}`, avatar_url: null },
  created_at: '2026-01-01T00:00:00Z',
  ...extra,
});

describe('threadViews', () => {
  it('drops discussions without notes and counts the replies of the rest', () => {
    const threads = threadViews([
      { id: 'empty', notes: [] },
      { id: 'missing' },
      { id: 'one', notes: [note(1)] },
      { id: 'three', notes: [note(2), note(3), note(4, { resolved: true })] },
    ]);
    // Three notes give 3 - 1 = 2 replies, and one resolved note is enough to resolve the thread. A
    // lone opening note has no last reply, hence null.
    expect(
      threads.map(({ id, replyCount, lastReplyAuthor, resolved }) => [
        id,
        replyCount,
        lastReplyAuthor,
        resolved,
      ]),
    ).toEqual([
      ['one', 0, null, false],
      ['three', 2, 'Name 4', true],
    ]);
  });

  it('reads a note leniently: a missing name falls back to the username, system defaults false', () => {
    const [thread] = threadViews([
      { id: 'd', notes: [note(7, { author: { username: 'ann' }, system: undefined })] },
    ]);
    expect(thread?.notes[0]).toEqual({
      id: '7',
      body: 'note 7',
      authorName: 'ann',
      username: 'ann',
      avatarUrl: null,
      createdAt: '2026-01-01T00:00:00Z',
      system: false,
    });
  });

  it('finds the thread of a reply by its note id', () => {
    const threads = threadViews(
      [1, 2, 3, 4].map((n) => ({ id: `d${n}`, notes: [note(n * 10), note(n * 10 + 1)] })),
    );
    // Note 41 belongs to n = 4, the fourth thread, so its index is 3.
    expect(threadIndexOfNote(threads, '41')).toBe(3);
    expect(threadIndexOfNote(threads, '99')).toBeNull();
  });
});

describe('humanNoteBodies', () => {
  it('keeps the bodies of human notes in thread order', () => {
    // Note 1 has no `system` field and still counts as human; note 2 is a system note, and note 3
    // is dropped for having no body.
    expect(
      humanNoteBodies([
        { id: 'a', notes: [note(1), note(2, { system: true }), { id: 3, system: false }] },
        { id: 'b' },
        { id: 'c', notes: [note(4, { system: false })] },
      ]),
    ).toEqual(['note 1', 'note 4']);
  });
});
