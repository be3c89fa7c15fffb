/*
 * Draws one tool use as a compact row: an icon for its status, its text, then badges for repeats
 * and cache hits. `ToolCallMessage` fills in a missing status as done before it picks the icon, so
 * `StatusIcon` need only handle real statuses. Nothing here holds state; the row follows from the
 * event alone.
 */
import BlockIcon from '@mui/icons-material/Block';
import BuildIcon from '@mui/icons-material/Build';
import CachedIcon from '@mui/icons-material/Cached';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { ToolCallStatus } from '../../../shared/tool-call-messages.js';

/**
 * Plain data for one row, with the text already worded, so the component needs no knowledge of
 * tools.
 */
export interface ToolCallRow {
  readonly friendlyMessage: string;
  /**
   * Total uses that the row stands for; 1 is the plain case and gets no badge.
   */
  readonly count: number;
  /**
   * Uses marked as answered from the cache; 0 hides that badge.
   */
  readonly cachedCount: number;
  /** Absent: done. */
  readonly status?: ToolCallStatus;
}

/** A write not done shows why beside its text, which says it too. */
function StatusIcon({ status }: { status: ToolCallStatus }) {
  // Spread first in each case, which then adds its colour. `flexShrink: 0` keeps the icon at 14 px
  // when a long text fills the row.
  const sx = { fontSize: 14, flexShrink: 0 } as const;
  // Only a failure takes the error colour; pending and denied differ from done by shape alone.
  switch (status) {
    case 'pending':
      return <HourglassEmptyIcon sx={{ ...sx, color: 'onSurfaceVariant' }} />;
    case 'denied':
      return <BlockIcon sx={{ ...sx, color: 'onSurfaceVariant' }} />;
    case 'failed':
      return <ErrorOutlineIcon sx={{ ...sx, color: 'error.main' }} />;
    case 'done':
      return <BuildIcon sx={{ ...sx, color: 'onSurfaceVariant' }} />;
    default: {
      // Makes the switch exhaustive: a status added to `ToolCallStatus` without a case here stops
      // being `never`, and this assignment no longer compiles.
      const unknown: never = status;
      return unknown;
    }
  }
}

/**
 * `tone` indexes the theme's palette directly, so it is limited to entries that have a `main`
 * colour. The pill keeps its width beside a long text, which wraps instead.
 */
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
  // A count of 3 with 2 cached shows "×3" and then the cache icon with "×2"; a count of 1 with 0
  // cached shows no badge. The comparisons yield booleans, so a zero is never rendered as text.
  // `data-status` and the icon use the same fallback and should change together.
  return (
    <Box
      data-testid="tool-row"
      data-status={event.status ?? 'done'}
      sx={{ pl: 8.5, pr: 2, py: 0.5 }}
    >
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
        <StatusIcon status={event.status ?? 'done'} />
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
