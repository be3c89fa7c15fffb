import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Navigation } from '../navigation.js';
import {
  openCreateIssue as openCreateIssuePage,
  openIssue as openIssuePage,
} from '../screens/issues/open-issue.js';
import { PipelineListScreen } from '../screens/pipelines/pipeline-list-screen.js';
import { ReportsTab } from '../screens/reports/reports-tab.js';
import { openCommit as openCommitDetails } from '../screens/repository/index.js';
import { ScreenLayout } from '../widgets/screen-layout.js';

/**
 * Where screens lead to screens of other features (the project page's tabs, references, activity
 * rows). Each is one function that the owning feature fills with its screen; until then each
 * opens a page that names what it will show. This file is outside every feature, so it may
 * import any.
 */

function PendingScreen({ title }: { title: string }) {
  return (
    <ScreenLayout title={title} showHomeButton>
      <Box sx={{ p: 3 }}>
        <Typography variant="h5" component="h2">
          {title}
        </Typography>
      </Box>
    </ScreenLayout>
  );
}

/** An issue's details, scrolled to the thread of `focusNoteId` when given. */
export function openIssue(
  navigation: Navigation,
  projectId: number,
  iid: string,
  focusNoteId?: string,
): Promise<unknown> {
  return openIssuePage(navigation, String(projectId), iid, focusNoteId ?? null);
}

/** A merge request's details, scrolled to the thread of `focusNoteId` when given. */
export function openMergeRequest(
  navigation: Navigation,
  projectId: number,
  iid: string,
  focusNoteId?: string,
): Promise<unknown> {
  void projectId;
  void focusNoteId;
  return navigation.push(<PendingScreen title={`Merge request !${iid}`} />);
}

/** A commit's details with its diff. */
export function openCommit(
  navigation: Navigation,
  projectId: number,
  sha: string,
): Promise<unknown> {
  return openCommitDetails(navigation, projectId, sha);
}

/** The new-issue form; answers true when an issue was created. */
export function openCreateIssue(navigation: Navigation, projectId: number): Promise<unknown> {
  return openCreateIssuePage(navigation, String(projectId));
}

/** The Pipelines tab's content: the project's pipeline list. */
export function openPipelines(projectId: number): ReactNode {
  return <PipelineListScreen projectId={projectId} />;
}

/** The Reports tab's content: the project's reports. */
export function openReports(projectId: number): ReactNode {
  return <ReportsTab projectId={projectId} />;
}

/** A tab whose screen belongs to another feature, until it lands: the tab's name. */
export function TabPending({ title }: { title: string }) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5" component="h2">
        {title}
      </Typography>
    </Box>
  );
}
