/*
 * Maps each projects page to a function that builds its view model from the services and the
 * page's own arguments. The page declarations are imported as a type only, to check this map.
 */
import type { projectsPages } from '../../../bridge/pages/projects.js';
import { pageFactories } from '../page-factory.js';
import { ProjectActivityViewModel } from './project-activity-view-model.js';
import { ProjectListViewModel } from './project-list-view-model.js';
import { ProjectPageViewModel } from './project-page-view-model.js';

/** Makes the projects pages' view-models. */
export const projectsPageFactories = pageFactories<typeof projectsPages>()({
  // Each call makes a new view model, so two openings of a page share no instance.
  projectList: (services) => new ProjectListViewModel(services),
  projectPage: (services, projectId, title) => new ProjectPageViewModel(services, projectId, title),
  projectActivity: (services, projectId) => new ProjectActivityViewModel(services, projectId),
});
