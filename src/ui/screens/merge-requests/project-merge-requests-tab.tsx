import { usePage } from '../../use-page.js';
import { useShownAgain } from '../../widgets/use-shown-again.js';
import { MergeRequestListPage } from './merge-requests-screen.js';

/**
 * A project's Merge Requests tab; the project page mounts it with the project's id the first
 * time the tab is shown and keeps it for the page's life (`visit` counts the tab's visits).
 */
export function ProjectMergeRequestsTab({
  projectId,
  visit = 1,
}: {
  projectId: number | string;
  visit?: number;
}) {
  const { snapshot, intents, error } = usePage('projectMergeRequests', [String(projectId)]);
  useShownAgain(visit, () => intents.shown());
  return <MergeRequestListPage state={snapshot} intents={intents} pageError={error} />;
}
