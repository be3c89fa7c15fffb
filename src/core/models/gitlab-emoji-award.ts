import { awardEmojiCharacter } from './award-emoji-characters.js';
import { GitLabUser } from './gitlab-user.js';
import { readerOf, recordBase, type RecordInit } from './record-declaration.js';
import { int, record, text, time } from './record-field.js';

const awardFields = {
  id: int('id'),
  name: text('name'),
  user: record('user', GitLabUser),
  createdAt: time('created_at'),
  updatedAt: time('updated_at'),
  awardableId: int('awardable_id'),
  awardableType: text('awardable_type'),
};

export type GitLabEmojiAwardFields = RecordInit<typeof awardFields>;

/** One award emoji on an issue, merge request or note. */
export class GitLabEmojiAward extends recordBase('GitLabEmojiAward', awardFields) {
  static readonly fromJson = readerOf(GitLabEmojiAward);

  /** The character for GitLab's award name; a name no emoji has is returned as it is. */
  get emoji(): string {
    return awardEmojiCharacter(this.name) ?? this.name;
  }
}
