import { z } from 'zod';
import type { CodeBrowserViewModel } from '../../core/screens/repository/code-browser-view-model.js';
import type { CommitDetailsViewModel } from '../../core/screens/repository/commit-details-view-model.js';
import type { CompareRevisionsViewModel } from '../../core/screens/repository/compare-revisions-view-model.js';
import { call } from '../endpoint.js';
import { page, type PageTable } from '../page.js';
import { idArg, noArgs, optionalArg, pathArg } from '../schemas.js';

/** The repository pages: their arguments and intents. */
export const repositoryPages = {
  /** A project's code browser: the project id and its default branch (none for an empty one). */
  codeBrowser: page<CodeBrowserViewModel>()({
    args: z.tuple([idArg, optionalArg(pathArg)]),
    methods: {
      openEntry: call(z.tuple([pathArg])),
      openFolder: call(z.tuple([pathArg])),
      selectBranch: call(z.tuple([pathArg])),
      back: call(noArgs),
      retry: call(noArgs),
      generateFileSummary: call(noArgs),
      readFileContent: call(z.tuple([z.number().int().nonnegative()])),
    },
  }),
  /** One commit: the project id and the commit id as the caller has it. */
  commitDetails: page<CommitDetailsViewModel>()({
    args: z.tuple([idArg, pathArg]),
    methods: {
      loadCommit: call(noArgs),
      toggleFile: call(z.tuple([pathArg])),
      generateCommitSummary: call(noArgs),
    },
  }),
  /** The files changed between two revisions: the project id, then `from` and `to`. */
  compareRevisions: page<CompareRevisionsViewModel>()({
    args: z.tuple([idArg, pathArg, pathArg]),
  }),
} as const satisfies PageTable;
