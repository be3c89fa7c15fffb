import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { IssuesScreen } from '../screens/issues/issues-screen.js';
import { JobsScreen } from '../screens/pipelines/jobs-screen.js';
import { ProjectListScreen } from '../screens/projects/project-list-screen.js';
import { ProfileScreen } from '../screens/settings/profile-screen.js';

/** The home screen's tab pages by tab name; each feature fills its own line. */
export type HomeTabName = 'projects' | 'jobs' | 'merge_requests' | 'issues' | 'profile';

/** A tab page until its screen is built: the tab's name. */
function TabPlaceholder({ label }: { label: string }) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5" component="h2">
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Each tab's page. A page fills the space between the title bar and the tab bar and scrolls
 * itself (a PagedList), so it is given the height it has.
 */
export const HOME_TAB_PAGES: Readonly<Record<HomeTabName, (label: string) => ReactNode>> = {
  projects: () => <ProjectListScreen />,
  jobs: () => <JobsScreen />,
  merge_requests: (label) => <TabPlaceholder label={label} />,
  issues: () => <IssuesScreen />,
  profile: () => <ProfileScreen />,
};
