/*
 * Checks how a GitLab event becomes an activity row: which link it offers, whose name it shows and
 * how its description, icon and time come out. Events are parsed from JSON-like objects through
 * the model, so the model's reading of the fields is exercised together with the row's.
 */
import { describe, expect, it } from 'vitest';
import { GitLabEvent } from '../../models/gitlab-event.js';
import { activityRow } from './activity-rows.js';

const SHA_FROM = '50d4420237a9de7be1304607147aec22e4a14af7';
const SHA_TO = 'c5feabde2d8cd023215af4d2ceeb7a64839fc428';

/**
 * The extra fields are spread last and replace whole top-level values: passing an author drops the
 * default one entirely, its name included.
 */
function event(extra: Record<string, unknown>) {
  return GitLabEvent.fromJson({
    id: 1,
    project_id: 3,
    action_name: 'opened',
    created_at: '2024-01-15T10:00:00.000Z',
    author: {
      id: 2,
      username: 'ada',
      name: 'Ada Lovelace',
      state: 'active',
      web_url: 'http://x/ada',
      avatar_url: null,
    },
    ...extra,
  });
}

describe('activityRow', () => {
  // Each entry holds a test name, the event's extra fields and the expected link. For a push,
  // "feature/deep/branch" is split at the slashes and its last part, "branch", is kept. The
  // "(last)" commit needs a count above 1, so a count of 1 gives one row even though commit_to is
  // present. Numeric ids come out as text, 77 as "77".
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a note opens its item at the comment',
      {
        action_name: 'commented on',
        target_type: 'Note',
        note: { id: 77, body: 'Looks good', noteable_type: 'MergeRequest', noteable_iid: 4 },
      },
      {
        kind: 'note',
        body: 'Looks good',
        noteableType: 'MergeRequest',
        noteableIid: '4',
        noteId: '77',
      },
    ],
    [
      'a push without commit_from shows only its branch, the last ref segment',
      { action_name: 'pushed to', push_data: { ref: 'feature/deep/branch', commit_count: 0 } },
      { kind: 'push', branch: 'branch', commits: [] },
    ],
    [
      'a push of one commit shows one row marked (first)',
      {
        action_name: 'pushed to',
        push_data: {
          ref: 'main',
          commit_count: 1,
          commit_from: SHA_FROM,
          commit_to: SHA_TO,
          commit_title: 'Fix',
        },
      },
      {
        kind: 'push',
        branch: 'main',
        commits: [{ title: 'Fix (first)', sha: SHA_FROM, shortSha: '50d44202' }],
      },
    ],
    [
      'a push of three commits shows (first) and (last); a push without ref or title says so',
      {
        action_name: 'pushed to',
        push_data: { commit_count: 3, commit_from: SHA_FROM, commit_to: SHA_TO },
      },
      {
        kind: 'push',
        branch: 'unknown branch',
        commits: [
          { title: 'No commit message (first)', sha: SHA_FROM, shortSha: '50d44202' },
          { title: 'No commit message (last)', sha: SHA_TO, shortSha: 'c5feabde' },
        ],
      },
    ],
    [
      'an issue event without a title shows its number',
      { target_type: 'Issue', target_iid: 160 },
      { kind: 'issue', iid: '160', title: 'Issue #160' },
    ],
    ['another event links nothing', { action_name: 'joined' }, null],
  ])('%s', (_name, extra, link) => {
    // The link is compared as a whole, so an unexpected extra commit or field fails too.
    expect(activityRow(event(extra)).link).toEqual(link);
  });

  it('names the author, else the username in its place', () => {
    expect(activityRow(event({})).author).toBe('Ada Lovelace');
    // This author has no name field at all, so the row falls back to the username.
    expect(
      activityRow(
        event({ author: { id: 2, username: 'ada', state: 'active', web_url: 'http://x/ada' } }),
      ).author,
    ).toBe('ada');
    // The time is parsed into the event and written out again, and must come back as the same
    // text, milliseconds included.
    expect(activityRow(event({ target_type: 'Issue', target_iid: 5 }))).toMatchObject({
      description: 'opened issue #5',
      icon: 'bug_report',
      createdAt: '2024-01-15T10:00:00.000Z',
    });
  });
});
