import type { issuesPages } from '../../../bridge/pages/issues.js';
import { pageFactories } from '../page-factory.js';

/** Makes the issues pages' view-models. */
export const issuesPageFactories = pageFactories<typeof issuesPages>()({});
