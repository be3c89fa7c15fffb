/*
 * Routes the avatar's address through imageRoute and leaves src undefined when that gives nothing,
 * so that the letter shows instead.
 */
import Avatar from '@mui/material/Avatar';
import { alpha } from '@mui/material/styles';
import { imageRoute } from '../../../shared/image-routes.js';

/** A project's avatar image, or the first letter of its name in capitals. */
export function ProjectAvatar({
  name,
  avatarUrl,
  radius,
}: {
  name: string;
  avatarUrl: string | null;
  radius: number;
}) {
  // A radius of 20, as the project card passes, gives a 40 px circle with an 18 px letter.
  const size = radius * 2;
  return (
    <Avatar
      src={imageRoute('avatar', avatarUrl) ?? undefined}
      alt=""
      sx={(theme) => ({
        width: size,
        height: size,
        flexShrink: 0,
        fontWeight: 700,
        fontSize: radius * 0.9,
        color: theme.palette.primary.main,
        bgcolor: alpha(theme.palette.primary.main, 0.1),
      })}
    >
      {name.charAt(0).toUpperCase()}
    </Avatar>
  );
}
