/*
 * Maps each issues page to a function that builds its view model from the services and the page's
 * arguments.
 */
import type { issuesPages } from '../../../bridge/pages/issues.js';
import { pageFactories } from '../page-factory.js';
import { CreateIssueViewModel } from './create-issue-view-model.js';
import { IssueDetailsViewModel } from './issue-details-view-model.js';
import { IssueListViewModel } from './issue-list-view-model.js';

/** Makes the issues pages' view-models. */
export const issuesPageFactories = pageFactories<typeof issuesPages>()({
  // Without a projectId the same class lists issues across projects; the next entry ties it to
  // one.
  issueList: (services) => new IssueListViewModel(services),
  projectIssues: (services, projectId) => new IssueListViewModel(services, { projectId }),
  // Arguments left out arrive as undefined and are passed on as null.
  issueDetails: (services, projectId, iid, focusNoteId, issue) =>
    new IssueDetailsViewModel(services, projectId, iid, focusNoteId ?? null, issue ?? null),
  createIssue: (services, projectId) => new CreateIssueViewModel(services, projectId),
});
