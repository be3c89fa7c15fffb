/*
 * Checks how a merge request is read from GitLab's JSON and what it writes back. The cases lay a
 * few members over a valid fixture and then look at the property, the written member or the error
 * text. They separate members that tolerate null or absence from those that must be present, and
 * follow the changed-files count, which may come as a text or a number.
 */
import { describe, expect, it } from 'vitest';
import { GitLabMergeRequest } from './gitlab-merge-request.js';

const mrJson = {
  id: 1,
  iid: 12,
  project_id: 3,
  title: 'Add login',
  description: 'Adds the login page',
  state: 'opened',
  draft: false,
  source_branch: 'login',
  target_branch: 'main',
  author: { id: 1, username: 'root', web_url: 'https://gitlab.example.com/root', state: 'active' },
  created_at: '2024-01-15T10:30:45Z',
  updated_at: '2024-01-15T10:30:45Z',
  web_url: 'https://gitlab.example.com/g/p/-/merge_requests/12',
  user_notes_count: 2.0,
  labels: ['ui'],
  has_conflicts: false,
  merge_status: 'can_be_merged',
};

describe('GitLabMergeRequest', () => {
  it.each([
    ['null', null],
    ['absent', undefined],
  ])('reads a %s description as an empty text', (_label, description) => {
    const json: Record<string, unknown> = { ...mrJson, description };
    // Spreading undefined leaves the key in place; deleting it makes the member truly absent.
    if (description === undefined) delete json.description;
    expect(GitLabMergeRequest.fromJson(json).description).toBe('');
  });

  it.each([
    ['absent', undefined, false],
    ['null', null, false],
    ['true', true, true],
  ])('reads a %s has_conflicts as %s', (_label, hasConflicts, expected) => {
    // GitLab's list and merge answers leave "has_conflicts" out.
    const json: Record<string, unknown> = { ...mrJson, has_conflicts: hasConflicts };
    if (hasConflicts === undefined) delete json.has_conflicts;
    const mr = GitLabMergeRequest.fromJson(json);
    expect(mr.hasConflicts).toBe(expected);
    // The default is written back as false, not as the null that an absent optional member gives.
    expect(mr.toJson().has_conflicts).toBe(expected);
  });

  it.each([
    ['1000+', 1000, '1000+'],
    ['7', 7, '7'],
    [5.0, 5, 5],
    [null, undefined, null],
    ['many', undefined, 'many'],
  ])('reads changes_count %j as %s and writes back %j', (value, count, written) => {
    const mr = GitLabMergeRequest.fromJson({ ...mrJson, changes_count: value });
    // Only leading digits count: "1000+" gives 1000 and "many" gives no count, yet both are
    // written back unchanged below.
    expect(mr.changesCount).toBe(count);
    expect(mr.toJson().changes_count).toBe(written);
  });

  it('keeps approvers untouched and optional flags without a default', () => {
    const approvers = [{ user: { id: 1 } }, 'odd'];
    const mr = GitLabMergeRequest.fromJson({ ...mrJson, approvers });
    // The elements are not checked, so the text 'odd' survives beside the object.
    expect(mr.approvers).toEqual(approvers);
    expect(mr.workInProgress).toBeUndefined();
    // An absent optional flag is undefined on the record and null in the JSON, which keeps "not
    // told" apart from false.
    expect(mr.toJson().approved).toBeNull();
    expect(mr.userNotesCount).toBe(2);
  });

  it.each([
    [{ draft: undefined }, '"draft" is missing'],
    [{ has_conflicts: 'no' }, '"has_conflicts" must be a boolean'],
    [{ merge_status: undefined }, '"merge_status" is missing'],
    [{ labels: [{ name: 'ui' }] }, '"labels.0" must be a text'],
    [{ title: 5 }, '"title" must be a text'],
    [{ description: 5 }, '"description" must be a text'],
    [{ author: { id: 1 } }, '"author.username" is missing'],
  ])('fails on %j', (overrides, message) => {
    // Label objects, which an issue accepts, fail here. has_conflicts may be absent or null, but a
    // value of another type is still refused.
    expect(() => GitLabMergeRequest.fromJson({ ...mrJson, ...overrides })).toThrow(message);
  });
});
