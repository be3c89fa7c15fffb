import type { repositoryPages } from '../../../bridge/pages/repository.js';
import { pageFactories } from '../page-factory.js';

/** Makes the repository pages' view-models. */
export const repositoryPageFactories = pageFactories<typeof repositoryPages>()({});
