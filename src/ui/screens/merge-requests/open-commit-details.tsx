import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Navigation } from '../../navigation.js';
import { ScreenLayout } from '../../widgets/screen-layout.js';

/**
 * Opens a commit's details from a merge request's commit card. The commit page belongs to the
 * repository screens; until it is reachable from here this opens a page naming the commit.
 */
export function openCommitDetails(navigation: Navigation, projectId: string, sha: string): void {
  void projectId;
  void navigation.push(
    <ScreenLayout title={`Commit ${sha.slice(0, 8)}`} showHomeButton>
      <Box sx={{ p: 3 }}>
        <Typography variant="h6" component="h2" sx={{ overflowWrap: 'anywhere' }}>
          Commit {sha}
        </Typography>
      </Box>
    </ScreenLayout>,
  );
}
