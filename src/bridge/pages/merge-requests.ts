/*
 * Declares three pages as data: for each, a schema for the arguments it is opened with and one for
 * the arguments of each intent. The view-model imports are types alone and vanish at runtime, so
 * loading this table loads no view-model. Project and merge-request ids become strings here,
 * whichever of the two forms `idArg` accepts they arrive in.
 */
import { z } from 'zod';
import type { MergeRequestDetailsViewModel } from '../../core/screens/merge-requests/merge-request-details-view-model.js';
import type { MergeRequestListViewModel } from '../../core/screens/merge-requests/merge-request-list-view-model.js';
import { call } from '../endpoint.js';
import { page, type PageTable } from '../page.js';
import { idArg, nameArg, noArgs, optionalArg, pathArg, textArg } from '../schemas.js';

/**
 * Gives one form to both spellings of an id: 42 and "42" both come out as "42". The check runs
 * before the conversion, so -1 or "4a" is refused, not turned into text.
 */
const id = idArg.transform(String);
/**
 * Shared by the home tab and the project tab, so a change here alters what both accept.
 * `summarize` differs from the ids around it: its argument ends up a number, "42" becoming 42.
 */
const listMethods = {
  setMergeRequestState: call(z.tuple([z.enum(['opened', 'merged', 'closed'])])),
  toggleCreatedByMe: call(noArgs),
  toggleAssignedToMe: call(noArgs),
  setOrder: call(z.tuple([z.enum(['created_at', 'updated_at']), z.enum(['desc', 'asc'])])),
  refresh: call(noArgs),
  retry: call(noArgs),
  loadMore: call(noArgs),
  shown: call(noArgs),
  summarize: call(z.tuple([idArg.transform(Number)])),
};

/** The merge requests pages: their arguments and intents. */
export const mergeRequestsPages = {
  /** The home screen's Merge Requests tab: everyone's merge requests the user may see. */
  mergeRequestList: page<MergeRequestListViewModel>()({ args: noArgs, methods: listMethods }),
  /** A project's Merge Requests tab. */
  projectMergeRequests: page<MergeRequestListViewModel>()({
    args: z.tuple([id]),
    methods: listMethods,
  }),
  mergeRequestDetails: page<MergeRequestDetailsViewModel>()({
    // Project id, merge-request iid, and the note an activity entry points at.
    args: z.tuple([id, id, optionalArg(id)]),
    methods: {
      retry: call(noArgs),
      toggleDraft: call(noArgs),
      changeState: call(z.tuple([z.enum(['close', 'reopen', 'merge'])])),
      approve: call(noArgs),
      submitComment: call(z.tuple([textArg])),
      submitCommentAndApprove: call(z.tuple([textArg])),
      generateCommitsSummary: call(noArgs),
      loadDiscussions: call(noArgs),
      setExpanded: call(z.tuple([nameArg, z.boolean()])),
      toggleReplyTarget: call(z.tuple([nameArg])),
      submitReply: call(z.tuple([nameArg, textArg])),
      editNote: call(z.tuple([id, textArg])),
      reactToNote: call(z.tuple([id, nameArg])),
      toggleNoteReaction: call(z.tuple([id, nameArg])),
      toggleReaction: call(z.tuple([nameArg])),
      addReaction: call(z.tuple([nameArg])),
      handleReferenceTap: call(z.tuple([pathArg])),
    },
  }),
} as const satisfies PageTable;
