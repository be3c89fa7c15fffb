import { z } from 'zod';
import type { JobDetailsViewModel } from '../../core/screens/pipelines/job-details-view-model.js';
import type { PipelineDetailsViewModel } from '../../core/screens/pipelines/pipeline-details-view-model.js';
import type { PipelineListViewModel } from '../../core/screens/pipelines/pipeline-list-view-model.js';
import type { RecentJobsViewModel } from '../../core/screens/pipelines/recent-jobs-view-model.js';
import { call } from '../endpoint.js';
import { page, type PageTable } from '../page.js';
import { idArg, nameArg, noArgs, textArg } from '../schemas.js';

/** A pipeline, job or line number. */
const countArg = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);

/** A pipeline as the pipeline page hands it back to the list. */
const pipelineRowArg = z.object({
  id: countArg,
  projectId: countArg.nullable(),
  status: nameArg,
  ref: textArg,
  sha: nameArg,
  createdAt: nameArg,
  durationSeconds: z.number().nullable(),
  action: z.enum(['retry', 'cancel']).nullable(),
});

/** The pipelines pages: their arguments and intents. */
export const pipelinesPages = {
  pipelineList: page<PipelineListViewModel>()({
    args: z.tuple([idArg]),
    methods: {
      refresh: call(noArgs),
      loadMore: call(noArgs),
      updatePipeline: call(z.tuple([pipelineRowArg])),
      summarize: call(z.tuple([countArg])),
      retryPipeline: call(z.tuple([countArg])),
      cancelPipeline: call(z.tuple([countArg])),
    },
  }),
  pipelineDetails: page<PipelineDetailsViewModel>()({
    args: z.tuple([idArg, countArg]),
    methods: {
      reload: call(noArgs),
      retryPipeline: call(noArgs),
      cancelPipeline: call(noArgs),
      retryJob: call(z.tuple([countArg])),
      cancelJob: call(z.tuple([countArg])),
      playJob: call(z.tuple([countArg])),
      retryStage: call(z.tuple([nameArg])),
      cancelStage: call(z.tuple([nameArg])),
      playStage: call(z.tuple([nameArg])),
      summarizeStage: call(z.tuple([nameArg])),
    },
  }),
  recentJobs: page<RecentJobsViewModel>()({
    args: noArgs,
    methods: {
      refresh: call(noArgs),
      loadMore: call(noArgs),
      openDownstream: call(z.tuple([countArg, countArg])),
    },
  }),
  jobDetails: page<JobDetailsViewModel>()({
    args: z.tuple([idArg, countArg, nameArg]),
    methods: {
      refresh: call(noArgs),
      matches: call(z.tuple([countArg, countArg])),
      search: call(z.tuple([z.string().max(1000)])),
      nextMatch: call(noArgs),
      previousMatch: call(noArgs),
      downloadArtifact: call(z.tuple([z.string().max(4096)])),
      act: call(noArgs),
      generateSummary: call(noArgs),
    },
  }),
} as const satisfies PageTable;
