import type { IssueView } from '../../../core/screens/shared/issue-view.js';
import type { Navigation } from '../../navigation.js';
import { announceCreatedIssue } from './created-issues.js';
import { lazyScreen } from '../../widgets/lazy-screen.js';

const CreateIssueScreen = lazyScreen(() =>
  import('./create-issue-screen.js').then((m) => m.CreateIssueScreen),
);
const IssueDetailsScreen = lazyScreen(() =>
  import('./issue-details-screen.js').then((m) => m.IssueDetailsScreen),
);

/**
 * Opens the page of an issue (from a card, a reference or an activity entry's note), showing
 * the tapped record when there is one.
 */
export function openIssue(
  navigation: Navigation,
  projectId: string,
  iid: string,
  focusNoteId: string | null = null,
  issue: IssueView | null = null,
): Promise<unknown> {
  return navigation.push(
    <IssueDetailsScreen projectId={projectId} iid={iid} focusNoteId={focusNoteId} issue={issue} />,
  );
}

/**
 * Opens the form of a new issue; answers true when an issue was created, and tells the project's
 * open Issues tab, which reloads.
 */
export async function openCreateIssue(navigation: Navigation, projectId: string): Promise<boolean> {
  const created =
    (await navigation.push<boolean>(<CreateIssueScreen projectId={projectId} />)) === true;
  if (created) announceCreatedIssue(projectId);
  return created;
}
