import { z } from 'zod';
import type { CreateIssueViewModel } from '../../core/screens/issues/create-issue-view-model.js';
import type { IssueDetailsViewModel } from '../../core/screens/issues/issue-details-view-model.js';
import type { IssueListViewModel } from '../../core/screens/issues/issue-list-view-model.js';
import type { IssueView } from '../../core/screens/shared/issue-view.js';
import type { UserView } from '../../core/screens/shared/user-view.js';
import { call } from '../endpoint.js';
import { page, type PageTable } from '../page.js';
import { idArg, nameArg, noArgs, optionalArg, pathArg, textArg } from '../schemas.js';

const id = idArg.transform(String);
const count = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);

const userArg = z.object({
  name: textArg.nullable(),
  username: textArg,
  avatarUrl: textArg.nullable(),
}) satisfies z.ZodType<UserView>;

/** The issue a list row, a reference or an activity entry hands to the page it opens. */
const issueArg = z.object({
  id: count,
  iid: count,
  projectId: count,
  title: textArg,
  description: textArg.nullable(),
  state: nameArg,
  createdAt: nameArg,
  labels: z.array(textArg).readonly(),
  confidential: z.boolean(),
  author: userArg,
  assignee: userArg.nullable(),
}) satisfies z.ZodType<IssueView>;
const stateFilter = z.enum(['opened', 'closed']);
const orderField = z.enum(['created_at', 'updated_at']);
const direction = z.enum(['desc', 'asc']);
const issueListMethods = {
  setIssueState: call(z.tuple([stateFilter])),
  toggleCreatedByMe: call(noArgs),
  toggleAssignedToMe: call(noArgs),
  setOrder: call(z.tuple([orderField, direction])),
  refresh: call(noArgs),
  retry: call(noArgs),
  loadMore: call(noArgs),
  shown: call(noArgs),
  summarize: call(z.tuple([idArg.transform(Number)])),
};

/** The issues pages: their arguments and intents. */
export const issuesPages = {
  /** The home screen's Issues tab: the user's issues across projects. */
  issueList: page<IssueListViewModel>()({ args: noArgs, methods: issueListMethods }),
  /** A project's Issues tab. */
  projectIssues: page<IssueListViewModel>()({ args: z.tuple([id]), methods: issueListMethods }),
  issueDetails: page<IssueDetailsViewModel>()({
    // Project id, issue iid, the note an activity entry points at, and the tapped issue (which
    // must be that issue).
    args: z
      .tuple([id, id, optionalArg(id), optionalArg(issueArg)])
      .refine(
        ([projectId, iid, , issue]) =>
          issue === undefined ||
          (String(issue.projectId) === projectId && String(issue.iid) === iid),
        'The issue is not the one named by the project id and iid',
      ),
    // The tapped issue only spares the first opening a read; a reopened page reads it afresh.
    firstOpenOnly: [3],
    methods: {
      retry: call(noArgs),
      changeState: call(z.tuple([z.enum(['close', 'reopen'])])),
      submitComment: call(z.tuple([textArg])),
      loadDiscussions: call(noArgs),
      setExpanded: call(z.tuple([nameArg, z.boolean()])),
      toggleReplyTarget: call(z.tuple([nameArg])),
      submitReply: call(z.tuple([nameArg, textArg])),
      editNote: call(z.tuple([id, textArg])),
      reactToNote: call(z.tuple([id, nameArg])),
      toggleReaction: call(z.tuple([nameArg])),
      addReaction: call(z.tuple([nameArg])),
      handleReferenceTap: call(z.tuple([pathArg])),
    },
  }),
  createIssue: page<CreateIssueViewModel>()({
    args: z.tuple([id]),
    methods: { createIssue: call(z.tuple([textArg, textArg, textArg])) },
  }),
} as const satisfies PageTable;
