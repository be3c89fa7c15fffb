import { useEffect } from 'react';
import { useNavigation, type Navigation } from '../../navigation.js';
import { repositoryRouteOf } from './repository-route.js';
import { lazyScreen } from '../../widgets/lazy-screen.js';

const CodeBrowserScreen = lazyScreen(() =>
  import('./code-browser-screen.js').then((m) => m.CodeBrowserScreen),
);
const CommitDetailsScreen = lazyScreen(() =>
  import('./commit-details-screen.js').then((m) => m.CommitDetailsScreen),
);
const CompareRevisionsScreen = lazyScreen(() =>
  import('./compare-revisions-screen.js').then((m) => m.CompareRevisionsScreen),
);

/** Opens a project's code browser as a page of its own. */
export function openCodeBrowser(
  navigation: Navigation,
  projectId: number,
  defaultBranch: string | null,
): Promise<unknown> {
  return navigation.push(<CodeBrowserScreen projectId={projectId} defaultBranch={defaultBranch} />);
}

/** Opens the details of commit `sha` of a project (activity, profile, merge-request commits). */
export function openCommit(
  navigation: Navigation,
  projectId: number | string,
  sha: string,
): Promise<unknown> {
  return navigation.push(<CommitDetailsScreen projectId={projectId} sha={sha} />);
}

/** Opens the comparison of two revisions of a project (a tapped comparison link). */
export function openCompare(
  navigation: Navigation,
  projectId: number,
  from: string,
  to: string,
): Promise<unknown> {
  return navigation.push(<CompareRevisionsScreen projectId={projectId} from={from} to={to} />);
}

/**
 * Opens the page a link to the application names ("#/repository/..."), once signed in; the
 * link's "#" part is then dropped, so a reload shows the home screen again.
 */
export function RepositoryDirectRoute() {
  const navigation = useNavigation();
  useEffect(() => {
    const follow = () => {
      const route = repositoryRouteOf(window.location.hash);
      if (route === null) return;
      const { pathname, search } = window.location;
      window.history.replaceState(window.history.state, '', `${pathname}${search}`);
      if (route.page === 'files') void openCodeBrowser(navigation, route.projectId, route.branch);
      else if (route.page === 'commit') void openCommit(navigation, route.projectId, route.sha);
      else void openCompare(navigation, route.projectId, route.from, route.to);
    };
    follow();
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, [navigation]);
  return null;
}
