import type { SxProps, Theme } from '@mui/material/styles';

/** The sign-in pages' frame: the whole screen, its content centred, with a 16-pixel margin. */
export const CENTRED_PAGE_SX = {
  flex: 1,
  minHeight: '100dvh',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflowY: 'auto',
  p: 2,
} as const satisfies SxProps<Theme>;
