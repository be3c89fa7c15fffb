/*
 * Draws a rounded, bordered note whose border, background and icon all derive from one colour, so
 * a caller picks a tone and supplies the content.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

export const TONES = {
  amber: '#ffa000',
  orange: '#f57c00',
  blue: '#1e88e5',
  green: '#43a047',
  purple: '#8e24aa',
} as const;

/** A tinted note with an icon: warnings amber or orange, hints blue. */
export function InfoBox({
  color,
  icon,
  children,
}: {
  /**
   * Must be a literal colour such as a hex string, because alpha() parses it; a theme path like
   * 'warning.main' would not work.
   */
  color: string;
  icon: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: 1,
        border: 1,
        borderColor: alpha(color, 0.4),
        bgcolor: alpha(color, 0.1),
        '& > svg': { color, fontSize: 20, mt: '1px' },
      }}
    >
      {icon}
      <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
    </Box>
  );
}
