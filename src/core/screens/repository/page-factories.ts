import type { repositoryPages } from '../../../bridge/pages/repository.js';
import { pageFactories } from '../page-factory.js';
import { CodeBrowserViewModel } from './code-browser-view-model.js';
import { CommitDetailsViewModel } from './commit-details-view-model.js';
import { CompareRevisionsViewModel } from './compare-revisions-view-model.js';

/** Makes the repository pages' view-models. */
export const repositoryPageFactories = pageFactories<typeof repositoryPages>()({
  codeBrowser: (ctx, projectId, defaultBranch) =>
    new CodeBrowserViewModel(ctx, projectId, defaultBranch),
  commitDetails: (ctx, projectId, sha) => new CommitDetailsViewModel(ctx, projectId, sha),
  compareRevisions: (ctx, projectId, from, to) =>
    new CompareRevisionsViewModel(ctx, projectId, from, to),
});
