import type { GitLabIssue } from '../../models/gitlab-issue.js';
import type { GitLabMergeRequest } from '../../models/gitlab-merge-request.js';
import {
  ReferenceParser,
  type ReferenceApi,
  type ReferenceTapContext,
} from '../../services/reference-parser.js';
import { issueView, type IssueView } from './issue-view.js';

/**
 * Where a tap that reads first leads (a reference, an activity entry): the page to open, or why
 * nothing opens. The page that was tapped shows a failure itself; nothing is navigated for it.
 */
export type ItemOpening =
  | {
      readonly kind: 'issue';
      /** The issue as just read: its page starts from it. */
      readonly issue: IssueView;
      readonly focusNoteId: string | null;
    }
  | {
      readonly kind: 'mergeRequest';
      readonly projectId: number;
      readonly iid: number;
      readonly focusNoteId: string | null;
    }
  | {
      readonly kind: 'compare';
      readonly projectId: number;
      readonly from: string;
      readonly to: string;
    }
  | { readonly kind: 'external'; readonly url: string }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'none' };

export const NOTHING_OPENED: ItemOpening = Object.freeze({ kind: 'none' });

export function issueOpening(issue: GitLabIssue, focusNoteId: string | null = null): ItemOpening {
  return { kind: 'issue', issue: issueView(issue), focusNoteId };
}

export function mergeRequestOpening(
  mergeRequest: GitLabMergeRequest,
  focusNoteId: string | null = null,
): ItemOpening {
  return {
    kind: 'mergeRequest',
    projectId: mergeRequest.projectId,
    iid: mergeRequest.iid,
    focusNoteId,
  };
}

/**
 * Follows a tapped reference link with `ReferenceParser.handleReferenceTap`, which reads the item
 * before anything opens. `isOpen` tells whether the tapped page is still there.
 */
export async function followReference(
  href: string,
  api: ReferenceApi,
  isOpen: () => boolean,
): Promise<ItemOpening> {
  let opening = NOTHING_OPENED;
  const context: ReferenceTapContext = {
    isMounted: isOpen,
    openIssue: (issue) => {
      opening = issueOpening(issue);
    },
    openMergeRequest: (mergeRequest) => {
      opening = mergeRequestOpening(mergeRequest);
    },
    openCompare: (project, from, to) => {
      opening = { kind: 'compare', projectId: project.id, from, to };
    },
    showError: (message) => {
      opening = { kind: 'failed', message };
    },
    openUrl: (url) => {
      opening = { kind: 'external', url };
      return true;
    },
  };
  await ReferenceParser.handleReferenceTap(context, href, api);
  return opening;
}
