import { awardEmojiCharacter } from './award-emoji-characters.js';
import { GitLabUser } from './gitlab-user.js';
import { formatTime } from './iso-time.js';
import { JsonReader } from './json-readers.js';

export interface GitLabEmojiAwardFields {
  id: number;
  name: string;
  user: GitLabUser;
  createdAt: Date;
  updatedAt: Date;
  awardableId: number;
  awardableType: string;
}

/** One award emoji on an issue, merge request or note. */
export class GitLabEmojiAward implements GitLabEmojiAwardFields {
  readonly id: number;
  readonly name: string;
  readonly user: GitLabUser;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly awardableId: number;
  readonly awardableType: string;

  constructor(fields: GitLabEmojiAwardFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.user = fields.user;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.awardableId = fields.awardableId;
    this.awardableType = fields.awardableType;
  }

  static fromJson(json: unknown): GitLabEmojiAward {
    const r = JsonReader.of('GitLabEmojiAward', json);
    return new GitLabEmojiAward({
      id: r.int('id'),
      name: r.text('name'),
      user: r.nested('user', GitLabUser.fromJson),
      createdAt: r.time('created_at'),
      updatedAt: r.time('updated_at'),
      awardableId: r.int('awardable_id'),
      awardableType: r.text('awardable_type'),
    });
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      user: this.user.toJson(),
      created_at: formatTime(this.createdAt),
      updated_at: formatTime(this.updatedAt),
      awardable_id: this.awardableId,
      awardable_type: this.awardableType,
    };
  }

  /** The character for GitLab's award name; a name no emoji has is returned as it is. */
  get emoji(): string {
    return awardEmojiCharacter(this.name) ?? this.name;
  }
}
