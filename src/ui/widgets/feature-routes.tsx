import { createContext, useContext, type ReactNode } from 'react';
import type { ProjectCardData } from '../../core/screens/projects/project-card-data.js';
import type { Navigation } from '../navigation.js';
import { ReferenceOpenersProvider, type OpeningFollower } from './reference-links.js';

/** What a project page tab's content is given. */
export interface ProjectTabProps {
  readonly projectId: number;
  /** The project as last read (default branch, name); null until it arrives. */
  readonly project: ProjectCardData | null;
  /** The Overview, which the page itself draws from its own state. */
  readonly overview: ReactNode;
  /** How many times the tab has been shown: a kept tab hears each visit after its first. */
  readonly visit: number;
}

export interface ProjectPageTab {
  readonly title: string;
  readonly icon: ReactNode;
  /** The tab's content, mounted the first time the tab is shown. */
  readonly content: (props: ProjectTabProps) => ReactNode;
  /**
   * Kept: the content stays mounted, hidden, for the project page's life, so its state, filters
   * and rows hold between visits. Otherwise it is made on each visit and released on leaving.
   */
  readonly kept: boolean;
}

/**
 * The ways from one feature's screens into another's. The page tables in src/ui/routes fill them
 * once at the root and a screen calls them, so no feature imports another feature or the routes.
 */
export interface FeatureRoutes {
  /** An issue's details, scrolled to the thread of `focusNoteId` when given. */
  readonly openIssue: (
    navigation: Navigation,
    projectId: number,
    iid: string,
    focusNoteId?: string,
  ) => Promise<unknown>;
  /** A merge request's details, scrolled to the thread of `focusNoteId` when given. */
  readonly openMergeRequest: (
    navigation: Navigation,
    projectId: number,
    iid: string,
    focusNoteId?: string,
  ) => Promise<unknown>;
  /** A commit's details with its diff. */
  readonly openCommit: (navigation: Navigation, projectId: number, sha: string) => Promise<unknown>;
  /** The new-issue form; answers true when an issue was created. */
  readonly openCreateIssue: (navigation: Navigation, projectId: number) => Promise<unknown>;
  /** The page an answered opening names (a tapped reference, an activity entry). */
  readonly followOpening: OpeningFollower;
  /** The project page's tabs in their order. */
  readonly projectPageTabs: readonly ProjectPageTab[];
  /** The index of the Issues tab: the page's floating plus button belongs to it. */
  readonly issuesTab: number;
  /** Fetches the tabs' code ahead of their first showing. */
  readonly preloadProjectTabs: () => void;
}

const FeatureRoutesContext = createContext<FeatureRoutes | null>(null);

/** Set once at the root; references follow the same routes. */
export function FeatureRoutesProvider({
  routes,
  children,
}: {
  routes: FeatureRoutes;
  children: ReactNode;
}) {
  return (
    <FeatureRoutesContext.Provider value={routes}>
      <ReferenceOpenersProvider follow={routes.followOpening}>{children}</ReferenceOpenersProvider>
    </FeatureRoutesContext.Provider>
  );
}

export function useFeatureRoutes(): FeatureRoutes {
  const routes = useContext(FeatureRoutesContext);
  // A screen outside the provider would open nothing on a tap; say so at once instead.
  if (routes === null) throw new Error('useFeatureRoutes needs a FeatureRoutesProvider above it.');
  return routes;
}
