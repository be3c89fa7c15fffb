/*
 * Lays the given cells out in a CSS grid that fills downwards and then to the right, with the
 * opacity of the primary colour taken from the cell. Cells are placed in array order without
 * sorting or padding, so the caller must pass them oldest first, with unique day keys.
 */
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import { useLayoutEffect, useRef } from 'react';
import type { GridCell } from '../../../core/screens/settings/profile/profile-view-model.js';

const ROWS = 7;
const GAP = 4;
const STRIP_HEIGHT = 140;
/**
 * Seven rows have six gaps between them, so a cell is (140 - 4 * 6) / 7, about 16.57px. The column
 * width uses the same value, which keeps cells square.
 */
const CELL = (STRIP_HEIGHT - GAP * (ROWS - 1)) / ROWS;

/**
 * 180 days as a strip that scrolls sideways: columns of seven days, oldest at the top left,
 * today the last cell; it opens scrolled to today.
 */
export function ContributionGrid({ cells }: { cells: readonly GridCell[] }) {
  const strip = useRef<HTMLDivElement>(null);
  // Runs before the browser paints, so the strip doesn't flash at its oldest end. The browser
  // clamps scrollLeft to its maximum. A new cells array scrolls to the end again, even after the
  // user has scrolled away.
  useLayoutEffect(() => {
    const element = strip.current;
    if (element) element.scrollLeft = element.scrollWidth;
  }, [cells]);
  return (
    <Box
      ref={strip}
      data-testid="contribution-grid"
      sx={{ overflowX: 'auto', overflowY: 'hidden', pb: 1 }}
    >
      <Box
        role="list"
        aria-label="Contributions per day"
        sx={{
          display: 'grid',
          gridTemplateRows: `repeat(${ROWS}, ${CELL}px)`,
          gridAutoFlow: 'column',
          gridAutoColumns: `${CELL}px`,
          gap: `${GAP}px`,
          height: STRIP_HEIGHT,
          width: 'max-content',
        }}
      >
        {cells.map((cell) => (
          <Tooltip key={cell.dayKey} title={cell.tooltip} enterTouchDelay={0}>
            <Box
              role="listitem"
              aria-label={cell.tooltip}
              data-count={cell.count}
              sx={(theme) => ({
                borderRadius: '2px',
                bgcolor: alpha(theme.palette.primary.main, cell.opacity),
              })}
            />
          </Tooltip>
        ))}
      </Box>
    </Box>
  );
}
