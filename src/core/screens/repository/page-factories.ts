/*
 * Connects each repository page to the view-model that serves it. A factory receives the shared
 * services first and then the page's own arguments, which it passes on in the same order. The page
 * definitions are imported as a type only.
 */
import type { repositoryPages } from '../../../bridge/pages/repository.js';
import { pageFactories } from '../page-factory.js';
import { CodeBrowserViewModel } from './code-browser-view-model.js';
import { CommitDetailsViewModel } from './commit-details-view-model.js';
import { CompareRevisionsViewModel } from './compare-revisions-view-model.js';

/** Makes the repository pages' view-models. */
export const repositoryPageFactories = pageFactories<typeof repositoryPages>()({
  codeBrowser: (services, projectId, defaultBranch) =>
    new CodeBrowserViewModel(services, projectId, defaultBranch),
  commitDetails: (services, projectId, sha) => new CommitDetailsViewModel(services, projectId, sha),
  compareRevisions: (services, projectId, from, to) =>
    new CompareRevisionsViewModel(services, projectId, from, to),
});
