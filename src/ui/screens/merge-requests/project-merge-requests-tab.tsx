import { usePage } from '../../use-page.js';
import { MergeRequestListPage } from './merge-requests-screen.js';

/** A project's Merge Requests tab; the project page mounts it with the project's id. */
export function ProjectMergeRequestsTab({ projectId }: { projectId: number | string }) {
  const { snapshot, intents, error } = usePage('projectMergeRequests', [String(projectId)]);
  return <MergeRequestListPage state={snapshot} intents={intents} pageError={error} />;
}
