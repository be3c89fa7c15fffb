import type { ReactNode } from 'react';
import { IssuesScreen } from '../screens/issues/issues-screen.js';
import { JobsScreen } from '../screens/pipelines/jobs-screen.js';
import { ProjectListScreen } from '../screens/projects/project-list-screen.js';
import { ProfileScreen } from '../screens/settings/profile-screen.js';
import { MergeRequestsScreen } from '../screens/merge-requests/merge-requests-screen.js';

/** The home screen's tab pages by tab name; each feature fills its own line. */
export type HomeTabName = 'projects' | 'jobs' | 'merge_requests' | 'issues' | 'profile';

/**
 * Each tab's page. A page fills the space between the title bar and the tab bar and scrolls
 * itself (a PagedList), so it is given the height it has.
 */
export const HOME_TAB_PAGES: Readonly<Record<HomeTabName, (label: string) => ReactNode>> = {
  projects: () => <ProjectListScreen />,
  jobs: () => <JobsScreen />,
  merge_requests: () => <MergeRequestsScreen />,
  issues: () => <IssuesScreen />,
  profile: () => <ProfileScreen />,
};
