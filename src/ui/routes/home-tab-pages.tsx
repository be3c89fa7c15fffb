import type { ReactNode } from 'react';
import { ProjectListScreen } from '../screens/projects/project-list-screen.js';
import { DeferredRender } from '../widgets/deferred-render.js';
import { lazyScreen } from '../widgets/lazy-screen.js';

// The Projects tab is the first screen; the others are fetched when first chosen.
const JobsScreen = lazyScreen(() =>
  import('../screens/pipelines/jobs-screen.js').then((m) => m.JobsScreen),
);
const MergeRequestsScreen = lazyScreen(() =>
  import('../screens/merge-requests/merge-requests-screen.js').then((m) => m.MergeRequestsScreen),
);
const IssuesScreen = lazyScreen(() =>
  import('../screens/issues/issues-screen.js').then((m) => m.IssuesScreen),
);
const ProfileScreen = lazyScreen(() =>
  import('../screens/settings/profile-screen.js').then((m) => m.ProfileScreen),
);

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
  // The profile's first render (the contribution grid above all) is long on a phone: it follows
  // the tap as a transition. The lists render their rows a few at a time by themselves.
  profile: () => (
    <DeferredRender>
      <ProfileScreen />
    </DeferredRender>
  ),
};
