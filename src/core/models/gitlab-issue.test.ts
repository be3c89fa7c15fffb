/*
 * Pins how an issue is read from GitLab's JSON, compared by value and written back. The first
 * suite hands bare values to the static single-member readers; the second goes through fromJson,
 * laying overrides over a small valid issue so that a case differs in one member. Failures are
 * matched by a fragment of the message that holds the quoted JSON path of the offending member.
 * The equality and writing cases start from a fuller fixture with labels, an assignee and
 * free-form objects.
 */
import { describe, expect, it } from 'vitest';
import { GitLabIssue } from './gitlab-issue.js';

const user = {
  id: 1,
  username: 'root',
  web_url: 'https://gitlab.example.com/root',
  state: 'active',
};
/**
 * Holds exactly the members that have no default and are not optional. Adding labels, counts or
 * flags here would hollow out the case that checks the defaults.
 */
const issueJson = {
  id: 100,
  iid: 5,
  project_id: 3,
  title: 'Crash on start',
  state: 'opened',
  created_at: '2024-01-15T10:30:45Z',
  updated_at: '2024-01-15T10:30:45Z',
  author: user,
  web_url: 'https://gitlab.example.com/g/p/-/issues/5',
};

describe('GitLabIssue lenient readers', () => {
  it.each([
    [
      'texts, label objects, empty texts and numbers',
      ['ci', { name: 'ui', color: '#fff' }, '', 3],
      ['ci', 'ui'],
    ],
    ['a text', 'ci', []],
    ['an object', { name: 'ci' }, []],
    ['null', null, []],
  ])('labels from %s', (_label, value, expected) => {
    // In the first row the empty text and the 3 both end as empty texts and are dropped, so four
    // elements leave two labels.
    expect(GitLabIssue.labelsFromJson(value)).toEqual(expected);
  });

  it('fails on a label object whose name is not a text', () => {
    expect(() => GitLabIssue.labelsFromJson([{ name: 4 }])).toThrow('"labels.0.name"');
  });

  it.each([
    ['null and a user', [null, user], ['root']],
    ['absent', undefined, []],
    ['a user object instead of a list', user, []],
  ])('assignees from %s', (_label, value, usernames) => {
    // Usernames show which elements survived. A lone user object is not wrapped into a list; it
    // gives no assignees.
    expect(GitLabIssue.assigneesFromJson(value).map((u) => u.username)).toEqual(usernames);
  });

  it.each([
    [['root'], '"assignees.0" must be an object'],
    [[{ id: 2 }], '"assignees.0.username" is missing'],
  ])('fails on assignees %j', (value, message) => {
    // The first row fails on the element itself, the second inside the user record, whose member
    // name is appended to the element's index.
    expect(() => GitLabIssue.assigneesFromJson(value)).toThrow(message);
  });

  it.each([
    [undefined, 'Unknown'],
    [null, 'Unknown'],
    ['Jane', 'Jane'],
    [{ name: 'Jane' }, 'Jane'],
    [{}, 'Unknown'],
    [{ name: null }, 'Unknown'],
    [42, 'Unknown'],
  ])('author name from %j is %s', (value, expected) => {
    // A bare 42 falls back to "Unknown", while the next case shows that an object with a wrongly
    // typed name fails.
    expect(GitLabIssue.authorNameFromJson(value)).toBe(expected);
  });

  it('fails on an author-name object whose name is another type', () => {
    expect(() => GitLabIssue.authorNameFromJson({ name: 3 })).toThrow('"author_name.name"');
  });
});

describe('GitLabIssue', () => {
  it('applies the defaults of absent members', () => {
    const issue = GitLabIssue.fromJson(issueJson);
    // Three kinds of default meet here: optional members give undefined, counts and flags take
    // their orElse value, and labels, assignees, hasTasks and authorName use the fallback of their
    // lenient field.
    expect(issue).toMatchObject({
      description: undefined,
      labels: [],
      assignees: [],
      userNotesCount: 0,
      upvotes: 0,
      downvotes: 0,
      confidential: false,
      discussionLocked: undefined,
      severity: 'UNKNOWN',
      imported: false,
      blockingIssuesCount: 0,
      hasTasks: false,
      authorName: 'Unknown',
    });
  });

  it.each([
    [{ has_tasks: 'true' }, 'hasTasks', false],
    [{ has_tasks: true }, 'hasTasks', true],
    [{ task_completion_status: 'done' }, 'taskCompletionStatus', undefined],
    [{ task_completion_status: { count: 2 } }, 'taskCompletionStatus', { count: 2 }],
    [{ severity: null }, 'severity', 'UNKNOWN'],
    [{ user_notes_count: 4.0 }, 'userNotesCount', 4],
  ])('reads %j into %s', (overrides, field, expected) => {
    // The table widens the field names to plain texts, so the cast is needed to index the record.
    expect(
      GitLabIssue.fromJson({ ...issueJson, ...overrides })[field as keyof GitLabIssue],
    ).toEqual(expected);
  });

  it('reads a bare due date as local midnight', () => {
    const issue = GitLabIssue.fromJson({ ...issueJson, due_date: '2024-03-01' });
    // Months count from zero, so 2 is March. Building the expected date from local parts keeps the
    // case independent of the machine's time zone.
    expect(issue.dueDate?.getTime()).toBe(new Date(2024, 2, 1).getTime());
    // The written text carries no "Z" or offset: local midnight is written as local time, not
    // shifted to UTC.
    expect(issue.toJson().due_date).toBe('2024-03-01T00:00:00.000');
  });

  it.each([
    [{ user_notes_count: '3' }, '"user_notes_count" must be a number'],
    [{ references: 'x' }, '"references" must be an object'],
    [{ author: undefined }, '"author" is missing'],
  ])('still fails on %j', (overrides, message) => {
    // The author row keeps its key with the value undefined, which is reported as missing and not
    // as a wrong type.
    expect(() => GitLabIssue.fromJson({ ...issueJson, ...overrides })).toThrow(message);
  });

  const rich = {
    ...issueJson,
    labels: ['ci', 'ui'],
    assignees: [user],
    references: { short: '#5', full: 'g/p#5' },
    time_stats: { time_estimate: 0 },
  };

  it('compares and hashes by value, JSON objects by content', () => {
    const a = GitLabIssue.fromJson(rich);
    // The same references with their keys in the other order: key order inside a JSON object must
    // not count.
    const b = GitLabIssue.fromJson({ ...rich, references: { full: 'g/p#5', short: '#5' } });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each([
    ['a label', { labels: ['ci', 'ux'] }],
    ['label order', { labels: ['ui', 'ci'] }],
    ['an assignee', { assignees: [{ ...user, state: 'blocked' }] }],
    ['a reference', { references: { short: '#6', full: 'g/p#5' } }],
    ['the author name', { author_name: 'Jane' }],
  ])('is unequal when only %s differs', (_label, overrides) => {
    // Label order counts, unlike key order. The assignee row differs only in the nested user's
    // state, so the comparison has to reach into the records.
    expect(GitLabIssue.fromJson(rich).equals(GitLabIssue.fromJson({ ...rich, ...overrides }))).toBe(
      false,
    );
  });

  it('writes every member in order, "_links" under its own key', () => {
    const written = GitLabIssue.fromJson({ ...rich, _links: { self: 'x' } }).toJson();
    // 32 is the number of entries in issueFields, so absent members are written too. A field added
    // there changes this count, and the slice below if it lands near the end.
    expect(Object.keys(written)).toHaveLength(32);
    expect(Object.keys(written).slice(-9)).toEqual([
      '_links',
      'severity',
      'moved_to_id',
      'imported',
      'imported_from',
      'service_desk_reply_to',
      'blocking_issues_count',
      'has_tasks',
      'author_name',
    ]);
    expect(written._links).toEqual({ self: 'x' });
    // Reading the written form must give an equal issue, which holds only if the nulls written for
    // absent members read as absent again.
    expect(
      GitLabIssue.fromJson(written).equals(
        GitLabIssue.fromJson({ ...rich, _links: { self: 'x' } }),
      ),
    ).toBe(true);
  });
});
