/*
 * Declares the project list, project page and project activity pages, with the schemas for their
 * opening arguments and intents. Project ids become numbers here, both when a page opens and when
 * the list names a project in an intent.
 */
import { z } from 'zod';
import type { ProjectActivityViewModel } from '../../core/screens/projects/project-activity-view-model.js';
import type { ProjectListViewModel } from '../../core/screens/projects/project-list-view-model.js';
import type { ProjectPageViewModel } from '../../core/screens/projects/project-page-view-model.js';
import { call } from '../endpoint.js';
import { page, type PageTable } from '../page.js';
import { idArg, nameArg, noArgs, optionalArg, textArg } from '../schemas.js';

/**
 * Turns "42" into 42 and leaves 42 as it is, so code behind these pages gets a single type.
 * `idArg` has already refused everything but digits and non-negative integers, so the conversion
 * cannot yield NaN.
 */
const projectId = idArg.transform(Number);

/** The projects pages: their arguments and intents. */
export const projectsPages = {
  projectList: page<ProjectListViewModel>()({
    args: noArgs,
    methods: {
      loadProjects: call(noArgs),
      setSearch: call(z.tuple([textArg])),
      toggleFilter: call(z.tuple([z.enum(['owned', 'starred'])])),
      loadMore: call(noArgs),
      summarize: call(z.tuple([projectId])),
      projectOpened: call(z.tuple([projectId])),
    },
  }),
  projectPage: page<ProjectPageViewModel>()({
    args: z.tuple([projectId, optionalArg(nameArg)]),
    methods: {
      loadProject: call(noArgs),
      loadReadme: call(noArgs),
      generateReadmeSummary: call(noArgs),
      toggleStar: call(noArgs),
      togglePin: call(noArgs),
      selectTab: call(z.tuple([z.number().int().min(0).max(6)])),
    },
  }),
  projectActivity: page<ProjectActivityViewModel>()({
    args: z.tuple([projectId]),
    methods: {
      refresh: call(noArgs),
      retry: call(noArgs),
      loadMore: call(noArgs),
      openEvent: call(z.tuple([z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER)])),
      shown: call(noArgs),
    },
  }),
} as const satisfies PageTable;
