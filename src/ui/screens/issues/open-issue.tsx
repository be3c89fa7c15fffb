import type { Navigation } from '../../navigation.js';
import { CreateIssueScreen } from './create-issue-screen.js';
import { IssueDetailsScreen } from './issue-details-screen.js';

/** Opens the page of an issue (from a card, a reference or an activity entry's note). */
export function openIssue(
  navigation: Navigation,
  projectId: string,
  iid: string,
  focusNoteId: string | null = null,
): void {
  void navigation.push(
    <IssueDetailsScreen projectId={projectId} iid={iid} focusNoteId={focusNoteId} />,
  );
}

/** Opens the form of a new issue; answers true when an issue was created. */
export async function openCreateIssue(navigation: Navigation, projectId: string): Promise<boolean> {
  return (await navigation.push<boolean>(<CreateIssueScreen projectId={projectId} />)) === true;
}
