import type { Navigation } from '../../navigation.js';
import { lazyScreen } from '../../widgets/lazy-screen.js';

const MergeRequestDetailsScreen = lazyScreen(() =>
  import('./merge-request-details-screen.js').then((m) => m.MergeRequestDetailsScreen),
);

/** Opens the page of a merge request (from a card, a reference or an activity entry's note). */
export function openMergeRequest(
  navigation: Navigation,
  projectId: string,
  iid: string,
  focusNoteId: string | null = null,
): Promise<unknown> {
  return navigation.push(
    <MergeRequestDetailsScreen projectId={projectId} iid={iid} focusNoteId={focusNoteId} />,
  );
}
