import Avatar from '@mui/material/Avatar';
import { imageRoute } from '../../shared/image-routes.js';

export interface AvatarUser {
  readonly name: string | null;
  readonly username: string;
  readonly avatarUrl: string | null;
}

/** A user's picture, or the first letter of their name (of the username without one). */
export function UserAvatar({ user, size }: { user: AvatarUser; size: number }) {
  const letter = (user.name || user.username).charAt(0).toUpperCase();
  return (
    <Avatar
      src={imageRoute('avatar', user.avatarUrl) ?? undefined}
      alt={user.name ?? user.username}
      sx={{ width: size, height: size, fontSize: Math.max(10, Math.round(size * 0.42)) }}
    >
      {letter}
    </Avatar>
  );
}
