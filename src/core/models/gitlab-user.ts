/*
 * Declares a user record whose field table drives reading, writing, equality and hashing through
 * the shared declaration.
 */
import { readerOf, recordBase, type RecordInit } from './record-declaration.js';
import { bool, int, text, time } from './record-field.js';
import type { ValueEquatable } from './value-equality.js';

/**
 * The order here is also the order of the written keys and of the values hashed. An optional
 * member reads as undefined when its key is absent.
 */
const userFields = {
  id: int('id'),
  username: text('username'),
  name: text('name').optional(),
  avatarUrl: text('avatar_url').optional(),
  email: text('email').optional(),
  webUrl: text('web_url'),
  state: text('state'),
  isAdmin: bool('is_admin').optional(),
  createdAt: time('created_at').optional(),
  lastSignInAt: time('last_sign_in_at').optional(),
};

export type GitLabUserFields = RecordInit<typeof userFields>;

/** A GitLab user; compares by value over all its fields. */
export class GitLabUser extends recordBase('GitLabUser', userFields) implements ValueEquatable {
  static readonly fromJson = readerOf(GitLabUser);

  /**
   * The `instanceof` test turns away null and plain objects with the same members before any
   * member is compared.
   */
  equals(other: unknown): boolean {
    return other instanceof GitLabUser && GitLabUser.declaration.equal(this, other);
  }

  hashCode(): number {
    return GitLabUser.declaration.hash(this);
  }
}
