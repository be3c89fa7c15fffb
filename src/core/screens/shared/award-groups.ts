import type { GitLabEmojiAward } from '../../models/gitlab-emoji-award.js';

/** The awards of one emoji name, as its chip shows them. */
export interface AwardGroup {
  readonly name: string;
  /** The character of the group's first award, or its name when no emoji has that name. */
  readonly emoji: string;
  readonly count: number;
  /** The signed-in user's first award in the group: a tap takes it back. */
  readonly ownAwardId: number | null;
}

/**
 * One group per award name, in the order the names first occur. An award is the user's own when
 * its username is the signed-in user's; until that is known, none is.
 */
export function groupReactions(
  awards: readonly GitLabEmojiAward[],
  username: string | null,
): AwardGroup[] {
  const groups = new Map<string, GitLabEmojiAward[]>();
  for (const award of awards) {
    const group = groups.get(award.name);
    if (group) group.push(award);
    else groups.set(award.name, [award]);
  }
  return [...groups].map(([name, members]) => ({
    name,
    emoji: members[0]?.emoji ?? name,
    count: members.length,
    ownAwardId:
      username === null
        ? null
        : (members.find((award) => award.user.username === username)?.id ?? null),
  }));
}
