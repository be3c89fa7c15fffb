/*
 * Runs `groupReactions` over awards built through the real model, so the expected characters also
 * depend on how `GitLabEmojiAward` resolves a name. The table compares whole results through
 * `summary`; the last test checks the exact award id that a removal would use.
 */
import { describe, expect, it } from 'vitest';
import { GitLabEmojiAward } from '../../models/gitlab-emoji-award.js';
import { groupReactions } from './award-groups.js';

let nextId = 1;
/**
 * Ids come from a shared counter, so they depend on call order and no test should hard-code one.
 * User ids repeat for names of equal length ('ann' and 'bob' both get 3), which is harmless
 * because ownership compares usernames.
 */
function award(name: string, username: string): GitLabEmojiAward {
  return GitLabEmojiAward.fromJson({
    id: nextId++,
    name,
    user: {
      id: username.length,
      username,
      name: username,
      state: 'active',
      web_url: 'https://gitlab.example.com',
    },
    created_at: '2026-01-15T10:30:45Z',
    updated_at: '2026-01-15T10:30:45Z',
    awardable_id: 80,
    awardable_type: 'Issue',
  });
}

const summary = (awards: GitLabEmojiAward[], username: string | null) =>
  groupReactions(awards, username).map(({ emoji, count, ownAwardId }) => [
    emoji,
    count,
    ownAwardId !== null,
  ]);

describe('groupReactions', () => {
  it.each([
    ['no awards', [], 'me', []],
    [
      'names keep the order of their first award',
      [award('heart', 'ann'), award('thumbsup', 'bob'), award('heart', 'cid')],
      'me',
      [
        ['\u2764\uFE0F', 2, false],
        ['\u{1F44D}', 1, false],
      ],
    ],
    [
      "the user's award makes the group their own",
      [award('thumbsup', 'ann'), award('thumbsup', 'bob'), award('thumbsup', 'me')],
      'me',
      [['\u{1F44D}', 3, true]],
    ],
    [
      'no award is own before the user is known',
      [award('thumbsup', 'me')],
      null,
      [['\u{1F44D}', 1, false]],
    ],
    [
      'a name no emoji has shows as the word',
      [award('no_such_emoji', 'ann')],
      'me',
      [['no_such_emoji', 1, false]],
    ],
  ])('%s', (_name, awards, username, expected) => {
    expect(summary(awards, username)).toEqual(expected);
  });

  // `mine` is created first but sits second in the list, so neither the group's first award nor
  // the user's later one can pass for it.
  it("names the user's first award of the group for taking back", () => {
    const mine = award('rocket', 'me');
    const groups = groupReactions([award('rocket', 'ann'), mine, award('rocket', 'me')], 'me');
    expect(groups[0]?.ownAwardId).toBe(mine.id);
  });
});
