import type { issuesPages } from '../../../bridge/pages/issues.js';
import { pageFactories } from '../page-factory.js';
import { CreateIssueViewModel } from './create-issue-view-model.js';
import { IssueDetailsViewModel } from './issue-details-view-model.js';
import { IssueListViewModel } from './issue-list-view-model.js';

/** Makes the issues pages' view-models. */
export const issuesPageFactories = pageFactories<typeof issuesPages>()({
  issueList: (ctx) => new IssueListViewModel(ctx),
  projectIssues: (ctx, projectId) => new IssueListViewModel(ctx, { projectId }),
  issueDetails: (ctx, projectId, iid, focusNoteId, issue) =>
    new IssueDetailsViewModel(ctx, projectId, iid, focusNoteId ?? null, issue ?? null),
  createIssue: (ctx, projectId) => new CreateIssueViewModel(ctx, projectId),
});
