/*
 * Builds the view-models of the merge requests pages; both list pages share one class and differ
 * only in whether a project id is passed.
 */
import type { mergeRequestsPages } from '../../../bridge/pages/merge-requests.js';
import { pageFactories } from '../page-factory.js';
import { MergeRequestDetailsViewModel } from './merge-request-details-view-model.js';
import { MergeRequestListViewModel } from './merge-request-list-view-model.js';

/** Makes the merge requests pages' view-models. */
export const mergeRequestsPageFactories = pageFactories<typeof mergeRequestsPages>()({
  mergeRequestList: (services) => new MergeRequestListViewModel(services),
  projectMergeRequests: (services, projectId) =>
    new MergeRequestListViewModel(services, { projectId }),
  // A focusNoteId left out of the page's arguments is undefined here and reaches the view-model as
  // null.
  mergeRequestDetails: (services, projectId, iid, focusNoteId) =>
    new MergeRequestDetailsViewModel(services, projectId, iid, focusNoteId ?? null),
});
