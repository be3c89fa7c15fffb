import type { projectsPages } from '../../../bridge/pages/projects.js';
import { pageFactories } from '../page-factory.js';
import { ProjectActivityViewModel } from './project-activity-view-model.js';
import { ProjectListViewModel } from './project-list-view-model.js';
import { ProjectPageViewModel } from './project-page-view-model.js';

/** Makes the projects pages' view-models. */
export const projectsPageFactories = pageFactories<typeof projectsPages>()({
  projectList: (ctx) => new ProjectListViewModel(ctx),
  projectPage: (ctx, projectId, title) => new ProjectPageViewModel(ctx, projectId, title),
  projectActivity: (ctx, projectId) => new ProjectActivityViewModel(ctx, projectId),
});
