import BuildIcon from '@mui/icons-material/Build';
import CachedIcon from '@mui/icons-material/Cached';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface ToolCallRow {
  readonly friendlyMessage: string;
  readonly count: number;
  readonly cachedCount: number;
}

function Badge({ children, tone }: { children: ReactNode; tone: 'primary' | 'tertiary' }) {
  return (
    <Box
      component="span"
      sx={(theme) => ({
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.25,
        px: 0.75,
        borderRadius: 999,
        fontSize: 11,
        fontWeight: 700,
        flexShrink: 0,
        bgcolor: alpha(theme.palette[tone].main, 0.18),
        color: 'text.primary',
      })}
    >
      {children}
    </Box>
  );
}

/** One tool use as a slim row under the assistant's avatar column, with its repeat counts. */
export function ToolCallMessage({ event }: { event: ToolCallRow }) {
  return (
    <Box data-testid="tool-row" sx={{ pl: 8.5, pr: 2, py: 0.5 }}>
      <Box
        sx={(theme) => ({
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          py: 0.75,
          borderRadius: 2,
          bgcolor: alpha(theme.palette.surfaceVariant, 0.5),
          border: 1,
          borderColor: 'divider',
        })}
      >
        <BuildIcon sx={{ fontSize: 14, color: 'onSurfaceVariant', flexShrink: 0 }} />
        <Typography
          variant="caption"
          sx={{
            fontStyle: 'italic',
            color: 'onSurfaceVariant',
            flex: 1,
            minWidth: 0,
            overflowWrap: 'anywhere',
          }}
        >
          {event.friendlyMessage}
        </Typography>
        {event.count > 1 && <Badge tone="primary">×{event.count}</Badge>}
        {event.cachedCount > 0 && (
          <Badge tone="tertiary">
            <CachedIcon sx={{ fontSize: 12 }} aria-label="from cache" />×{event.cachedCount}
          </Badge>
        )}
      </Box>
    </Box>
  );
}
