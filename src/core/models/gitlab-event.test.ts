/*
 * Checks how a GitLab event is read from JSON and turned into a description and an icon name. Each
 * case lays a few members over a shared valid event, so a result depends only on the members it
 * names. The later groups cover the loosely typed members target_iid and note, the optional
 * created_at, and the errors for members that are missing or malformed.
 */
import { describe, expect, it } from 'vitest';
import { GitLabEvent } from './gitlab-event.js';
import { JsonFormatError, JsonTypeError } from './json-errors.js';

const author = {
  id: 1,
  username: 'root',
  web_url: 'https://gitlab.example.com/root',
  state: 'active',
};
const base = { id: 1, project_id: 3, author, created_at: '2024-01-15T10:30:45Z' };

/**
 * Members given here replace those of the base. Passing undefined keeps the key but hides the base
 * value, which the failure cases below use to make a member count as missing.
 */
function event(fields: Record<string, unknown>): GitLabEvent {
  return GitLabEvent.fromJson({ ...base, ...fields });
}

describe('GitLabEvent', () => {
  // The rows fix which rule wins. A branch is shown by its last segment, so feature/login gives
  // "login". For opened and closed events the target type picks the icon, but a merged merge
  // request gets merge_type, not merge. A missing target prints as "item #null". Action names are
  // case-sensitive, so "Opened" is shown as it is with the fallback icon, and so is "constructor",
  // a name that plain objects inherit.
  it.each([
    [
      { action_name: 'pushed to', push_data: { commit_count: 1, ref: 'feature/login' } },
      'pushed 1 commit to login',
      'upload',
    ],
    [
      { action_name: 'pushed to', push_data: { commit_count: 3 } },
      'pushed 3 commits to unknown branch',
      'upload',
    ],
    [
      { action_name: 'pushed to', push_data: { ref: 'main' } },
      'pushed 0 commits to main',
      'upload',
    ],
    [{ action_name: 'pushed to' }, 'pushed to repository', 'upload'],
    [
      { action_name: 'opened', target_type: 'MergeRequest', target_iid: 12 },
      'opened mergerequest #12',
      'merge',
    ],
    [
      { action_name: 'merged', target_type: 'MergeRequest', target_iid: 12 },
      'merged mergerequest #12',
      'merge_type',
    ],
    [{ action_name: 'opened' }, 'opened item #null', 'add'],
    [
      { action_name: 'closed', target_type: 'Issue', target_iid: '82' },
      'closed issue #82',
      'bug_report',
    ],
    [
      { action_name: 'commented on', target_type: 'Note', target_iid: 4 },
      'commented on note #4',
      'comment',
    ],
    [{ action_name: 'closed' }, 'closed item #null', 'check_circle'],
    [{ action_name: 'merged' }, 'merged item #null', 'merge_type'],
    [{ action_name: 'joined' }, 'joined project', 'person_add'],
    [{ action_name: 'left' }, 'left project', 'person_remove'],
    [{ action_name: 'deleted', target_type: 'Branch' }, 'deleted branch', 'event'],
    [{ action_name: 'accepted' }, 'accepted', 'event'],
    [{ action_name: 'Opened' }, 'Opened', 'event'],
    [{ action_name: 'constructor' }, 'constructor', 'event'],
  ])('%j is described as "%s" with icon %s', (fields, description, icon) => {
    const e = event(fields);
    expect(e.actionDescription).toBe(description);
    expect(e.actionIcon).toBe(icon);
  });

  it.each([
    [7, '7'],
    ['7', '7'],
    [null, undefined],
    [{ iid: 7 }, undefined],
  ])('reads target_iid %j as %j', (value, expected) => {
    // The number 7 and the text "7" both come out as the text "7"; other kinds of value are
    // dropped without an error.
    expect(event({ action_name: 'opened', target_iid: value }).targetIid).toBe(expected);
  });

  it.each([
    [{ body: 'Looks good' }, 'Looks good'],
    [{ id: 1 }, undefined],
    ['a note as text', undefined],
  ])('note %j has body %j', (note, body) => {
    // A note that is not an object, or has no body, gives undefined instead of failing.
    expect(event({ action_name: 'commented on', note }).noteBody).toBe(body);
  });

  it('fails on a note body that is not a text', () => {
    // Unlike an absent body, one of the wrong type is an error. The getter is read inside the
    // callback so that an error thrown on access is caught too.
    expect(() => event({ action_name: 'commented on', note: { body: 3 } }).noteBody).toThrow(
      '"note.body"',
    );
  });

  it.each([
    ['absent', undefined, undefined, null],
    ['null', null, undefined, null],
    [
      'given',
      '2024-01-15T10:30:45Z',
      Date.UTC(2024, 0, 15, 10, 30, 45),
      '2024-01-15T10:30:45.000Z',
    ],
  ])('reads a %s created_at', (_label, createdAt, time, written) => {
    // GitLab's user contribution events can come without "created_at".
    const json: Record<string, unknown> = { ...base, action_name: 'opened', created_at: createdAt };
    // Removing the key makes the member truly absent; the spread above would otherwise leave it
    // present with the value undefined.
    if (createdAt === undefined) delete json.created_at;
    const e = GitLabEvent.fromJson(json);
    expect(e.createdAt?.getTime()).toBe(time);
    // Absent and null are written alike, as null, so the written form does not tell which one was
    // read.
    expect(e.toJson().created_at).toBe(written);
    expect(e.actionDescription).toBe('opened item #null');
  });

  it.each([
    [{ created_at: 'yesterday' }, JsonFormatError, '"created_at"'],
    [{ author: undefined }, JsonTypeError, '"author" is missing'],
    [{ action_name: undefined }, JsonTypeError, '"action_name" is missing'],
  ])('still fails on %j', (fields, errorType, message) => {
    // The event is read twice because one toThrow checks the error class and the other the
    // message. An unreadable time is a JsonFormatError, while a missing member is a JsonTypeError.
    expect(() => event({ action_name: 'opened', ...fields })).toThrow(errorType);
    expect(() => event({ action_name: 'opened', ...fields })).toThrow(message);
  });

  it('requires push_data to be an object when present', () => {
    // Push data may be left out, as in the "pushed to repository" row, but a value of the wrong
    // kind is refused.
    expect(() => event({ action_name: 'pushed to', push_data: 'x' })).toThrow('"push_data"');
  });
});
