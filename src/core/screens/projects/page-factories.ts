import type { projectsPages } from '../../../bridge/pages/projects.js';
import { pageFactories } from '../page-factory.js';

/** Makes the projects pages' view-models. */
export const projectsPageFactories = pageFactories<typeof projectsPages>()({});
