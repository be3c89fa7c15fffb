import type { pipelinesPages } from '../../../bridge/pages/pipelines.js';
import { pageFactories } from '../page-factory.js';
import { JobDetailsViewModel } from './job-details-view-model.js';
import { PipelineDetailsViewModel } from './pipeline-details-view-model.js';
import { PipelineListViewModel } from './pipeline-list-view-model.js';
import { RecentJobsViewModel } from './recent-jobs-view-model.js';

/** Makes the pipelines pages' view-models. */
export const pipelinesPageFactories = pageFactories<typeof pipelinesPages>()({
  pipelineList: (ctx, projectId) => new PipelineListViewModel(ctx, String(projectId)),
  pipelineDetails: (ctx, projectId, pipelineId) =>
    new PipelineDetailsViewModel(ctx, String(projectId), pipelineId),
  recentJobs: (ctx) => new RecentJobsViewModel(ctx),
  jobDetails: (ctx, projectId, jobId, title) =>
    new JobDetailsViewModel(ctx, String(projectId), jobId, title),
});
