/*
 * Checks that users read from equal JSON compare and hash by value, and that absent members come
 * out as null in the written form. The tests start from one shared `userJson`, which leaves out
 * `avatar_url`, `email` and `is_admin`, and override single keys where a difference is needed.
 */
import { describe, expect, it } from 'vitest';
import { GitLabUser } from './gitlab-user.js';

const userJson = {
  id: 5,
  username: 'jane',
  name: 'Jane',
  web_url: 'https://gitlab.example.com/jane',
  state: 'active',
  created_at: '2024-01-15T10:30:45.123456Z',
  last_sign_in_at: '2024-02-01T09:00:00Z',
};

describe('GitLabUser', () => {
  it('compares and hashes by value', () => {
    const a = GitLabUser.fromJson(userJson);
    const b = GitLabUser.fromJson(userJson);
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  // The `created_at` row moves the time by one microsecond, which `getTime()` alone would not
  // show; the `is_admin` row sets false against an absent member, so false and undefined must stay
  // distinct.
  it.each([
    ['last_sign_in_at', '2024-02-01T09:00:01Z'],
    ['created_at', '2024-01-15T10:30:45.123457Z'],
    ['is_admin', false],
    ['name', null],
  ])('is unequal when only %s differs', (key, value) => {
    const a = GitLabUser.fromJson(userJson);
    const b = GitLabUser.fromJson({ ...userJson, [key]: value });
    expect(a.equals(b)).toBe(false);
  });

  it('equates the same instant written in another zone', () => {
    const a = GitLabUser.fromJson(userJson);
    // 10:00 at +01:00 is 09:00 UTC, the instant in `userJson`.
    const b = GitLabUser.fromJson({ ...userJson, last_sign_in_at: '2024-02-01T10:00:00+01:00' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it('keeps an absent "is_admin" absent and writes it as null', () => {
    const user = GitLabUser.fromJson(userJson);
    expect(user.isAdmin).toBeUndefined();
    expect(user.toJson()).toEqual({
      id: 5,
      username: 'jane',
      name: 'Jane',
      avatar_url: null,
      email: null,
      web_url: 'https://gitlab.example.com/jane',
      state: 'active',
      is_admin: null,
      created_at: '2024-01-15T10:30:45.123456Z',
      last_sign_in_at: '2024-02-01T09:00:00.000Z',
    });
  });
});
