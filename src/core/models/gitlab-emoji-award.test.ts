/*
 * Checks which character an award shows, and that reading an award requires its members. Names
 * come from the small common set first, then from the shortcode data, and otherwise are shown
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { GitLabEmojiAward } from './gitlab-emoji-award.js';

const award = (name: string): GitLabEmojiAward =>
  GitLabEmojiAward.fromJson({
    id: 4,
    name,
    user: { id: 1, username: 'root', web_url: 'https://gitlab.example.com/root', state: 'active' },
    created_at: '2024-01-15T10:30:45Z',
    updated_at: '2024-01-15T10:30:45Z',
    awardable_id: 80,
    awardable_type: 'Issue',
  });

describe('GitLabEmojiAward', () => {
  it.each([
    ['thumbsup', '\u{1F44D}'],
    ['thumbsdown', '\u{1F44E}'],
    ['heart', '\u2764\uFE0F'],
    ['rocket', '\u{1F680}'],
    ['eyes', '\u{1F440}'],
    ['tada', '\u{1F389}'],
    ['confused', '\u{1F615}'],
    ['laugh', '\u{1F604}'],
    ['smiley', '\u{1F60A}'],
    // Beyond the common nine, GitLab's names are the emoji data's shortcodes.
    ['100', '\u{1F4AF}'],
    ['sparkles', '\u2728\uFE0F'],
    ['+1', '\u{1F44D}\uFE0F'],
    ['Heart', 'Heart'],
    ['not_an_emoji', 'not_an_emoji'],
    ['toString', 'toString'],
  ])('shows %s as %s', (name, emoji) => {
    // Lookup is by exact name: "Heart" misses where "heart" hits, and "toString" must not pick up
    // an inherited object member. "+1" comes from the shortcode data, so it carries a presentation
    // selector that "thumbsup" lacks.
    expect(award(name).emoji).toBe(emoji);
  });

  it('requires every member', () => {
    const json: Record<string, unknown> = award('heart').toJson();
    delete json.awardable_type;
    expect(() => GitLabEmojiAward.fromJson(json)).toThrow('"awardable_type" is missing');
  });
});
