import CodeIcon from '@mui/icons-material/Code';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HistoryIcon from '@mui/icons-material/History';
import MergeTypeIcon from '@mui/icons-material/MergeType';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlined';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import type { ProjectPageTab } from '../widgets/feature-routes.js';
import { lazyScreen } from '../widgets/lazy-screen.js';
import { openPipelines, openReports, preloadPipelines } from './entry-points.js';

// Each tab's code is fetched the first time the tab is chosen.
const ProjectIssuesTab = lazyScreen(() =>
  import('../screens/issues/project-issues-tab.js').then((m) => m.ProjectIssuesTab),
);
const ProjectMergeRequestsTab = lazyScreen(() =>
  import('../screens/merge-requests/project-merge-requests-tab.js').then(
    (m) => m.ProjectMergeRequestsTab,
  ),
);
const ProjectActivityTab = lazyScreen(() =>
  import('../screens/projects/project-activity-tab.js').then((m) => m.ProjectActivityTab),
);
const CodeBrowser = lazyScreen(() =>
  import('../screens/repository/index.js').then((m) => m.CodeBrowser),
);

/**
 * The project page's seven tabs in their order (their analytics names follow the same order in
 * the core). A feature that owns a tab fills its line.
 */
export const PROJECT_PAGE_TABS: readonly ProjectPageTab[] = [
  { title: 'Overview', icon: <DashboardOutlinedIcon />, content: (p) => p.overview, kept: true },
  {
    title: 'Issues',
    icon: <ErrorOutlineIcon />,
    content: (p) => <ProjectIssuesTab projectId={String(p.projectId)} visit={p.visit} />,
    kept: true,
  },
  {
    title: 'Merge Requests',
    icon: <MergeTypeIcon />,
    content: (p) => <ProjectMergeRequestsTab projectId={p.projectId} visit={p.visit} />,
    kept: true,
  },
  {
    title: 'Pipelines',
    icon: <PlayCircleOutlineIcon />,
    content: (p) => openPipelines(p.projectId),
    kept: false,
  },
  {
    title: 'Code',
    icon: <CodeIcon />,
    content: (p) => (
      <CodeBrowser projectId={p.projectId} defaultBranch={p.project?.defaultBranch ?? null} />
    ),
    kept: false,
  },
  {
    title: 'Activity',
    icon: <HistoryIcon />,
    content: (p) => <ProjectActivityTab projectId={p.projectId} visit={p.visit} />,
    kept: true,
  },
  {
    title: 'Reports',
    icon: <ShowChartIcon />,
    content: (p) => openReports(p.projectId),
    kept: false,
  },
];

/**
 * Fetches the tabs' code ahead of their first showing, so a tap or swipe shows the tab at once.
 * Reports, with its charts, is the one large piece; it comes when it is chosen.
 */
export function preloadProjectTabs(): void {
  for (const screen of [
    ProjectIssuesTab,
    ProjectMergeRequestsTab,
    ProjectActivityTab,
    CodeBrowser,
  ]) {
    screen.preload();
  }
  preloadPipelines();
}

/** The Issues tab's index: the page's floating plus button belongs to it. */
export const ISSUES_TAB = 1;
