import { JsonReader, orNull, writeTime } from './json-readers.js';
import { fieldsEqual, hashFields, type ValueEquatable } from './value-equality.js';

export interface GitLabUserFields {
  id: number;
  username: string;
  name?: string;
  avatarUrl?: string;
  email?: string;
  webUrl: string;
  state: string;
  isAdmin?: boolean;
  createdAt?: Date;
  lastSignInAt?: Date;
}

/** A GitLab user; compares by value over all its fields. */
export class GitLabUser implements GitLabUserFields, ValueEquatable {
  readonly id: number;
  readonly username: string;
  readonly name?: string;
  readonly avatarUrl?: string;
  readonly email?: string;
  readonly webUrl: string;
  readonly state: string;
  readonly isAdmin?: boolean;
  readonly createdAt?: Date;
  readonly lastSignInAt?: Date;

  constructor(fields: GitLabUserFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.name = fields.name;
    this.avatarUrl = fields.avatarUrl;
    this.email = fields.email;
    this.webUrl = fields.webUrl;
    this.state = fields.state;
    this.isAdmin = fields.isAdmin;
    this.createdAt = fields.createdAt;
    this.lastSignInAt = fields.lastSignInAt;
  }

  static fromJson(json: unknown): GitLabUser {
    const r = JsonReader.of('GitLabUser', json);
    return new GitLabUser({
      id: r.int('id'),
      username: r.text('username'),
      name: r.optText('name'),
      avatarUrl: r.optText('avatar_url'),
      email: r.optText('email'),
      webUrl: r.text('web_url'),
      state: r.text('state'),
      isAdmin: r.optBool('is_admin'),
      createdAt: r.optTime('created_at'),
      lastSignInAt: r.optTime('last_sign_in_at'),
    });
  }

  toJson() {
    return {
      id: this.id,
      username: this.username,
      name: orNull(this.name),
      avatar_url: orNull(this.avatarUrl),
      email: orNull(this.email),
      web_url: this.webUrl,
      state: this.state,
      is_admin: orNull(this.isAdmin),
      created_at: writeTime(this.createdAt),
      last_sign_in_at: writeTime(this.lastSignInAt),
    };
  }

  private fields(): unknown[] {
    return [
      this.id,
      this.username,
      this.name,
      this.avatarUrl,
      this.email,
      this.webUrl,
      this.state,
      this.isAdmin,
      this.createdAt,
      this.lastSignInAt,
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof GitLabUser && fieldsEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    return hashFields('GitLabUser', this.fields());
  }
}
