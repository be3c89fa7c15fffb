/*
 * Builds each pipelines page's view-model from the shared services and the page's own arguments,
 * checked against the bridge's page types.
 */
import type { pipelinesPages } from '../../../bridge/pages/pipelines.js';
import { pageFactories } from '../page-factory.js';
import { JobDetailsViewModel } from './job-details-view-model.js';
import { PipelineDetailsViewModel } from './pipeline-details-view-model.js';
import { PipelineListViewModel } from './pipeline-list-view-model.js';
import { RecentJobsViewModel } from './recent-jobs-view-model.js';

/** Makes the pipelines pages' view-models. */
export const pipelinesPageFactories = pageFactories<typeof pipelinesPages>()({
  // The project id is made a string here because the view-models keep it as one, while pipeline
  // and job ids are passed on unchanged.
  pipelineList: (services, projectId) => new PipelineListViewModel(services, String(projectId)),
  pipelineDetails: (services, projectId, pipelineId) =>
    new PipelineDetailsViewModel(services, String(projectId), pipelineId),
  recentJobs: (services) => new RecentJobsViewModel(services),
  jobDetails: (services, projectId, jobId, title) =>
    new JobDetailsViewModel(services, String(projectId), jobId, title),
});
