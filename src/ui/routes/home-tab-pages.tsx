import { HomeScreen, type HomeTabPages } from '../screens/home/home-screen.js';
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

/** The home screen's tab pages; each feature fills its own line. */
export const HOME_TAB_PAGES: HomeTabPages = {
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

/** The home screen over the tab pages above. */
export function HomeRoute() {
  return <HomeScreen pages={HOME_TAB_PAGES} />;
}
