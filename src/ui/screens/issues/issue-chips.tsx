import Box from '@mui/material/Box';
import { alpha, lighten, type Theme } from '@mui/material/styles';

const GREEN = '#2E7D32';
const RED = '#D32F2F';
const TONES = { orange: '#E65100', blue: '#1565C0' } as const;

/** The dark theme's surfaces need the lighter shade of a chip's colour to stay legible. */
const readable = (theme: Theme, colour: string): string =>
  theme.palette.mode === 'dark' ? lighten(colour, 0.45) : colour;

/** The issue's state as GitLab words it: green while open, red for every other state. */
export function IssueStateChip({ state }: { state: string }) {
  const colour = state === 'opened' ? GREEN : RED;
  return (
    <Box
      component="span"
      sx={(theme) => ({
        px: 0.75,
        py: 0.125,
        borderRadius: 1,
        fontSize: 11,
        fontWeight: 600,
        color: readable(theme, colour),
        bgcolor: alpha(colour, 0.2),
        flexShrink: 0,
      })}
    >
      {state}
    </Box>
  );
}

export function LabelChip({ text, tone }: { text: string; tone: keyof typeof TONES }) {
  const colour = TONES[tone];
  return (
    <Box
      component="span"
      sx={(theme) => ({
        px: 1,
        py: 0.25,
        borderRadius: 3,
        fontSize: 11,
        fontWeight: 600,
        color: readable(theme, colour),
        bgcolor: alpha(colour, 0.2),
        maxWidth: '100%',
        overflowWrap: 'anywhere',
      })}
    >
      {text}
    </Box>
  );
}
