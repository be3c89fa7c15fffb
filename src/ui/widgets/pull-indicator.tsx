import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { PULL_TO_REFRESH_DISTANCE } from './paged-list.js';

/**
 * The spinner above a page's body while it is pulled down (filling as the pull nears the
 * distance that refreshes) and while the refresh it started runs.
 */
export function PullIndicator({
  distance,
  refreshing,
}: {
  readonly distance: number;
  readonly refreshing: boolean;
}) {
  if (distance <= 0 && !refreshing) return null;
  return (
    <Box
      role="progressbar"
      aria-label="Refreshing"
      sx={{ display: 'grid', placeItems: 'center', py: 1 }}
    >
      <CircularProgress
        size={24}
        variant={refreshing ? 'indeterminate' : 'determinate'}
        value={Math.min(100, (distance / PULL_TO_REFRESH_DISTANCE) * 100)}
      />
    </Box>
  );
}
