import type { mergeRequestsPages } from '../../../bridge/pages/merge-requests.js';
import { pageFactories } from '../page-factory.js';

/** Makes the merge requests pages' view-models. */
export const mergeRequestsPageFactories = pageFactories<typeof mergeRequestsPages>()({});
