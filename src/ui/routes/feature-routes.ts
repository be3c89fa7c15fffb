import type { FeatureRoutes } from '../widgets/feature-routes.js';
import {
  followOpening,
  openCommit,
  openCreateIssue,
  openIssue,
  openMergeRequest,
} from './entry-points.js';
import { ISSUES_TAB, PROJECT_PAGE_TABS, preloadProjectTabs } from './project-page-tabs.js';

/** What the root hands every screen that leads into another feature. */
export const FEATURE_ROUTES: FeatureRoutes = {
  openIssue,
  openMergeRequest,
  openCommit,
  openCreateIssue,
  followOpening,
  projectPageTabs: PROJECT_PAGE_TABS,
  issuesTab: ISSUES_TAB,
  preloadProjectTabs,
};
