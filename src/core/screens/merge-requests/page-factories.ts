import type { mergeRequestsPages } from '../../../bridge/pages/merge-requests.js';
import { pageFactories } from '../page-factory.js';
import { MergeRequestDetailsViewModel } from './merge-request-details-view-model.js';
import { MergeRequestListViewModel } from './merge-request-list-view-model.js';

/** Makes the merge requests pages' view-models. */
export const mergeRequestsPageFactories = pageFactories<typeof mergeRequestsPages>()({
  mergeRequestList: (ctx) => new MergeRequestListViewModel(ctx),
  projectMergeRequests: (ctx, projectId) => new MergeRequestListViewModel(ctx, { projectId }),
  mergeRequestDetails: (ctx, projectId, iid, focusNoteId) =>
    new MergeRequestDetailsViewModel(ctx, projectId, iid, focusNoteId ?? null),
});
