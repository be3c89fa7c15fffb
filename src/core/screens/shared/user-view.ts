import type { GitLabUser } from '../../models/gitlab-user.js';

/** A user as cards and headers show them. */
export interface UserView {
  readonly name: string | null;
  readonly username: string;
  readonly avatarUrl: string | null;
}

export function userView(user: GitLabUser): UserView {
  return {
    name: user.name ?? null,
    username: user.username,
    avatarUrl: user.avatarUrl ?? null,
  };
}
