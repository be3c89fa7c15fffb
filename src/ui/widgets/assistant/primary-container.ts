import { alpha, type Theme } from '@mui/material/styles';

/** The tint of the primary colour used behind banners, headers and the user's bubbles. */
export function primaryContainer(theme: Theme): string {
  return alpha(theme.palette.primary.main, 0.16);
}
