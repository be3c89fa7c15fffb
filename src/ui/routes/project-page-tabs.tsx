import CodeIcon from '@mui/icons-material/Code';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HistoryIcon from '@mui/icons-material/History';
import MergeTypeIcon from '@mui/icons-material/MergeType';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlined';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import type { ReactNode } from 'react';
import type { ProjectCardData } from '../../core/screens/projects/project-card-data.js';
import { openPipelines, openReports, TabPending } from './entry-points.js';
import { ProjectIssuesTab } from '../screens/issues/project-issues-tab.js';
import { ProjectActivityTab } from '../screens/projects/project-activity-tab.js';
import { CodeBrowser } from '../screens/repository/index.js';

/** What a tab's content is given. */
export interface ProjectTabProps {
  readonly projectId: number;
  /** The project as last read (default branch, name); null until it arrives. */
  readonly project: ProjectCardData | null;
  /** The Overview, which the page itself draws from its own state. */
  readonly overview: ReactNode;
}

export interface ProjectPageTab {
  readonly title: string;
  readonly icon: ReactNode;
  /** The tab's content; mounted while the tab is shown, so each visit loads it afresh. */
  readonly content: (props: ProjectTabProps) => ReactNode;
}

/**
 * The project page's seven tabs in their order (their analytics names follow the same order in
 * the core). A feature that owns a tab fills its line.
 */
export const PROJECT_PAGE_TABS: readonly ProjectPageTab[] = [
  { title: 'Overview', icon: <DashboardOutlinedIcon />, content: (p) => p.overview },
  {
    title: 'Issues',
    icon: <ErrorOutlineIcon />,
    content: (p) => <ProjectIssuesTab projectId={String(p.projectId)} />,
  },
  {
    title: 'Merge Requests',
    icon: <MergeTypeIcon />,
    content: () => <TabPending title="Merge Requests" />,
  },
  {
    title: 'Pipelines',
    icon: <PlayCircleOutlineIcon />,
    content: (p) => openPipelines(p.projectId),
  },
  {
    title: 'Code',
    icon: <CodeIcon />,
    content: (p) => (
      <CodeBrowser projectId={p.projectId} defaultBranch={p.project?.defaultBranch ?? null} />
    ),
  },
  {
    title: 'Activity',
    icon: <HistoryIcon />,
    content: (p) => <ProjectActivityTab projectId={p.projectId} />,
  },
  { title: 'Reports', icon: <ShowChartIcon />, content: (p) => openReports(p.projectId) },
];

/** The Issues tab's index: the page's floating plus button belongs to it. */
export const ISSUES_TAB = 1;
