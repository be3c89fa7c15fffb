import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Wire } from '../../bridge/wire.js';
import type { ItemOpening } from '../../core/screens/shared/item-opening.js';
import type { Navigation } from '../navigation.js';
import {
  openCreateIssue as openCreateIssuePage,
  openIssue as openIssuePage,
} from '../screens/issues/open-issue.js';
import { openMergeRequest as openMergeRequestPage } from '../screens/merge-requests/open-merge-request.js';
import {
  openCommit as openCommitDetails,
  openCompare,
} from '../screens/repository/repository-navigation.js';
import { openLink } from '../widgets/assistant/open-link.js';
import { lazyScreen } from '../widgets/lazy-screen.js';

const PipelineListScreen = lazyScreen(() =>
  import('../screens/pipelines/pipeline-list-screen.js').then((m) => m.PipelineListScreen),
);
// The charts are the largest piece of code; only this tab needs them.
const ReportsTab = lazyScreen(() =>
  import('../screens/reports/reports-tab.js').then((m) => m.ReportsTab),
);

/**
 * Where screens lead to screens of other features (the project page's tabs, references, activity
 * rows). Each is one function that the owning feature fills with its screen. This file is
 * outside every feature, so it may import any; features reach these through `FeatureRoutes`
 * (handed down from the root), never by import.
 */

/** An issue's details, scrolled to the thread of `focusNoteId` when given. */
export function openIssue(
  navigation: Navigation,
  projectId: number,
  iid: string,
  focusNoteId?: string,
): Promise<unknown> {
  return openIssuePage(navigation, String(projectId), iid, focusNoteId ?? null);
}

/**
 * The page an opening names, once the core has read its item (a tapped reference, an activity
 * entry). A failure is the tapped page's to show; it opens nothing.
 */
export function followOpening(navigation: Navigation, opening: Wire<ItemOpening>): void {
  switch (opening.kind) {
    case 'issue':
      void openIssuePage(
        navigation,
        String(opening.issue.projectId),
        String(opening.issue.iid),
        opening.focusNoteId,
        opening.issue,
      );
      return;
    case 'mergeRequest':
      void openMergeRequestPage(
        navigation,
        String(opening.projectId),
        String(opening.iid),
        opening.focusNoteId,
      );
      return;
    case 'compare':
      void openCompare(navigation, opening.projectId, opening.from, opening.to);
      return;
    case 'external':
      openLink(opening.url);
      return;
    case 'failed':
    case 'none':
      return;
  }
}

/** A merge request's details, scrolled to the thread of `focusNoteId` when given. */
export function openMergeRequest(
  navigation: Navigation,
  projectId: number,
  iid: string,
  focusNoteId?: string,
): Promise<unknown> {
  return openMergeRequestPage(navigation, String(projectId), iid, focusNoteId ?? null);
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

/** Fetches the code of the Pipelines tab ahead of its first showing. */
export function preloadPipelines(): void {
  PipelineListScreen.preload();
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
