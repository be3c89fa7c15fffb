import { DONE, SKIPPED, failed, type WriteOutcome } from '../../../shared/write-outcome.js';
import { GitLabMergeRequest } from '../../models/gitlab-merge-request.js';
import { isJsonObject, type JsonObject } from '../../../shared/json.js';
import { ErrorHandler } from '../../services/error-handler.js';
import type { ScreenDeps } from '../screen-context.js';
import {
  DiscussionThreadsController,
  INITIAL_THREADS_STATE,
  type DiscussionThreadsState,
} from '../shared/discussion-threads-controller.js';
import {
  EmojiReactionsController,
  INITIAL_REACTIONS_STATE,
  type EmojiReactionsState,
} from '../shared/emoji-reactions-controller.js';
import { ItemDetailsViewModel } from '../shared/item-details-view-model.js';
import { MergeRequestCommits, type CommitsState } from './merge-request-commits.js';
import { publishMergeRequestChange } from './merge-request-changes.js';
import {
  mergeRequestAwardOperations,
  mergeRequestNoteAwardOperations,
  mergeRequestThreadOperations,
} from './merge-request-thread-operations.js';
import { mergeRequestView, type MergeRequestView } from './merge-request-view.js';
import {
  canMerge,
  getMergeStatusMessage,
  offersMerge,
  type MergeReadinessFacts,
} from './merge-readiness.js';
import type { LoadStatus } from '../../../shared/load-status.js';

/** What the approvals endpoint said, as the page shows it. */
export interface ApprovalsView {
  readonly approved: boolean | null;
  readonly approvalsRequired: number | null;
  readonly approvalsLeft: number | null;
  /** Display names of the users who approved. */
  readonly approvedBy: readonly string[];
  /** The signed-in user may approve now (GitLab says so and they have not yet). */
  readonly canApprove: boolean;
}

export interface ReadinessView {
  readonly canMerge: boolean;
  /** Why not, when it cannot be merged. */
  readonly message: string;
  /** The state menu offers "Merge". */
  readonly offersMerge: boolean;
}

export type MergeRequestAction = 'close' | 'reopen' | 'merge';

export interface MergeRequestDetailsState {
  readonly mergeRequest: MergeRequestView | null;
  readonly status: LoadStatus;
  /** Why the merge request could not be read; Retry reads it again. */
  readonly error: string | null;
  readonly parsedDescription: string | null;
  /** Null until the approvals endpoint answered (or when it failed). */
  readonly approvals: ApprovalsView | null;
  readonly readiness: ReadinessView | null;
  /** The write on its way (one at a time): the title bar and the badges wait for it. */
  readonly busy: 'draft' | MergeRequestAction | 'approve' | null;
  readonly commentSending: boolean;
  readonly threads: DiscussionThreadsState;
  readonly reactions: EmojiReactionsState;
  /** The awards of each note that is not a system note, by note id. */
  readonly noteReactions: Readonly<Record<string, EmojiReactionsState>>;
  readonly commits: CommitsState;
}

/** How a comment-and-approve ended: the comment may be posted even when the approval failed. */
export type CommentOutcome =
  | { readonly status: 'done' }
  | { readonly status: 'skipped' }
  | { readonly status: 'failed'; readonly message: string; readonly posted: boolean };

const FAILURE_PREFIX: Record<MergeRequestAction, string> = {
  close: 'Failed to close merge request: ',
  reopen: 'Failed to reopen merge request: ',
  merge: 'Error merging: ',
};

function approvalsView(answer: JsonObject): ApprovalsView {
  const approvedBy = Array.isArray(answer.approved_by) ? answer.approved_by : [];
  const users = approvedBy
    .map((entry) => (isJsonObject(entry) && isJsonObject(entry.user) ? entry.user : null))
    .filter((user): user is JsonObject => user !== null);
  const names = users.map((user) =>
    typeof user.name === 'string' ? user.name : String(user.username ?? ''),
  );
  const int = (value: unknown) => (typeof value === 'number' ? value : null);
  return {
    approved: typeof answer.approved === 'boolean' ? answer.approved : null,
    approvalsRequired: int(answer.approvals_required),
    approvalsLeft: int(answer.approvals_left),
    approvedBy: names,
    canApprove: answer.user_can_approve !== false && answer.user_has_approved !== true,
  };
}

/**
 * The page of one merge request: header with merge readiness and the state, draft and approval
 * actions, the commits and their summary, the threads and the comment bar. The approval state
 * comes from the approvals endpoint, read fresh on opening and after every approval.
 */
export class MergeRequestDetailsViewModel extends ItemDetailsViewModel<MergeRequestDetailsState> {
  readonly holderName = 'MergeRequestDetailsViewModel';
  protected readonly threads: DiscussionThreadsController;
  protected readonly reactions: EmojiReactionsController;
  private readonly commits: MergeRequestCommits;
  private readonly noteReactions = new Map<string, EmojiReactionsController>();
  private record: GitLabMergeRequest | null = null;
  private approvalsAnswer: JsonObject | null = null;

  constructor(
    services: ScreenDeps<'gitlab' | 'llmSettings' | 'summaries'>,
    projectId: string,
    private readonly iid: string,
    focusNoteId: string | null = null,
  ) {
    super(services, projectId, {
      mergeRequest: null,
      status: 'loading',
      error: null,
      parsedDescription: null,
      approvals: null,
      readiness: null,
      busy: null,
      commentSending: false,
      threads: INITIAL_THREADS_STATE,
      reactions: INITIAL_REACTIONS_STATE,
      noteReactions: {},
      commits: MergeRequestCommits.INITIAL,
    });
    const api = services.gitlab;
    const threads = new DiscussionThreadsController({
      operations: mergeRequestThreadOperations(api, projectId, iid),
      focusNoteId,
      failurePrefixes: { reply: 'Failed to post reply: ', edit: 'Failed to edit comment: ' },
      onChange: () => {
        this.update({ threads: threads.state });
        this.watchNotes();
      },
    });
    const reactions = new EmojiReactionsController(
      mergeRequestAwardOperations(api, projectId, iid),
      () => this.update({ reactions: reactions.state }),
    );
    const commits = new MergeRequestCommits({
      api,
      summaries: services.summaries,
      llmSettings: services.llmSettings,
      clock: services.clock,
      projectId,
      iid,
      signal: this.signal,
      onChange: () => this.update({ commits: commits.state }),
    });
    this.threads = threads;
    this.reactions = reactions;
    this.commits = commits;
    this.own(() => threads.dispose());
    this.own(() => reactions.dispose());
    this.own(() => {
      for (const controller of this.noteReactions.values()) controller.dispose();
    });
    this.own(services.llmSettings.subscribe(() => commits.settingsChanged()));
    void this.start();
    void threads.load();
    void reactions.load();
  }

  async retry(): Promise<void> {
    if (this.state.status !== 'error') return;
    await this.start();
  }

  /** Marks the merge request as draft, or as ready when it is a draft. */
  async toggleDraft(): Promise<WriteOutcome> {
    const mr = this.record;
    if (!mr || this.state.busy !== null) return SKIPPED;
    this.update({ busy: 'draft' });
    try {
      const answer = await this.services.gitlab.mergeRequests.updateMergeRequest(
        this.projectId,
        this.iid,
        !mr.draft,
      );
      this.changed(GitLabMergeRequest.fromJson(answer));
    } catch (error) {
      return this.failedWrite(`Failed to update draft status: `, error);
    }
    this.update({ busy: null });
    return DONE;
  }

  /** The state menu's choice, tested against the merge request as it stands now. */
  async changeState(action: MergeRequestAction): Promise<WriteOutcome> {
    const mr = this.record;
    if (!mr || this.state.busy !== null) return SKIPPED;
    const applies =
      (action === 'close' && mr.state === 'opened') ||
      (action === 'reopen' && mr.state === 'closed') ||
      (action === 'merge' && mr.state === 'opened');
    if (!applies) return SKIPPED;
    this.update({ busy: action });
    const api = this.services.gitlab;
    try {
      const answer =
        action === 'close'
          ? await api.mergeRequests.closeMergeRequest(this.projectId, this.iid)
          : action === 'reopen'
            ? await api.mergeRequests.reopenMergeRequest(this.projectId, this.iid)
            : await api.mergeRequests.mergeMergeRequest(this.projectId, this.iid);
      this.changed(GitLabMergeRequest.fromJson(answer));
    } catch (error) {
      return this.failedWrite(FAILURE_PREFIX[action], error);
    }
    this.update({ busy: null });
    return DONE;
  }

  /** Approves as the signed-in user, then reads the approvals and the merge request again. */
  async approve(): Promise<WriteOutcome> {
    if (!this.record || this.state.busy !== null) return SKIPPED;
    this.update({ busy: 'approve' });
    try {
      await this.services.gitlab.mergeRequests.approveMergeRequest(this.projectId, this.iid);
    } catch (error) {
      return this.failedWrite('Failed to approve merge request: ', error);
    }
    const unread = await this.rereadAfterApproval();
    this.update({ busy: null });
    return unread === null ? DONE : failed(unread);
  }

  /** Posts the comment bar's text as a new thread; one at a time. */
  submitComment(text: string): Promise<CommentOutcome> {
    return this.comment(text, false);
  }

  /**
   * Posts the text, then approves. Once the comment is posted the bar's text goes (a retry
   * would post it twice); an approval failure is reported on its own.
   */
  submitCommentAndApprove(text: string): Promise<CommentOutcome> {
    return this.comment(text, true);
  }

  generateCommitsSummary(): Promise<void> {
    return this.commits.generateSummary();
  }

  /** The picker's pick for a note; the merge request is read again, as its awards may show. */
  async reactToNote(noteId: string, name: string): Promise<WriteOutcome> {
    const controller = this.noteReactions.get(noteId);
    if (!controller) return SKIPPED;
    const outcome = await controller.add(name);
    if (outcome.status !== 'done') return outcome;
    return this.rereadAfterReaction();
  }

  /** A note's reaction chip: takes back the user's award, or adds one of that name. */
  toggleNoteReaction(noteId: string, name: string): Promise<WriteOutcome> {
    return this.noteReactions.get(noteId)?.toggle(name) ?? Promise.resolve(SKIPPED);
  }

  private async rereadAfterReaction(): Promise<WriteOutcome> {
    try {
      const answer = await this.services.gitlab.mergeRequests.getMergeRequest(
        this.projectId,
        this.iid,
        { fresh: true },
      );
      this.setRecord(GitLabMergeRequest.fromJson(answer));
    } catch (error) {
      return failed(`Failed to add reaction: ${ErrorHandler.getErrorMessage(error)}`);
    }
    return DONE;
  }

  /** Each note that is not a system note gets its awards, read once when it first shows. */
  private watchNotes(): void {
    const api = this.services.gitlab;
    for (const thread of this.threads.state.threads) {
      for (const note of thread.notes) {
        if (note.system || note.id === '' || this.noteReactions.has(note.id)) continue;
        const controller = new EmojiReactionsController(
          mergeRequestNoteAwardOperations(api, this.projectId, this.iid, note.id),
          () => this.publishNoteReactions(),
        );
        this.noteReactions.set(note.id, controller);
        void controller.load();
      }
    }
  }

  private publishNoteReactions(): void {
    const states: Record<string, EmojiReactionsState> = {};
    for (const [noteId, controller] of this.noteReactions) states[noteId] = controller.state;
    this.update({ noteReactions: states });
  }

  private async comment(text: string, approve: boolean): Promise<CommentOutcome> {
    const body = text.trim();
    if (body === '' || this.state.commentSending || this.disposed) return { status: 'skipped' };
    this.update({ commentSending: true });
    const api = this.services.gitlab;
    const prefix = approve ? 'Failed to post comment and approve: ' : 'Failed to post comment: ';
    try {
      await api.mergeRequests.createMergeRequestComment(this.projectId, this.iid, body);
    } catch (error) {
      this.update({ commentSending: false });
      return {
        status: 'failed',
        message: prefix + ErrorHandler.getErrorMessage(error),
        posted: false,
      };
    }
    let approvalError: unknown = null;
    if (approve) {
      try {
        await api.mergeRequests.startReview(this.projectId, this.iid);
      } catch (error) {
        approvalError = error;
      }
    }
    const [, unread] = await Promise.all([
      this.threads.load(true),
      approve && approvalError === null ? this.rereadAfterApproval() : null,
    ]);
    this.update({ commentSending: false });
    if (approvalError !== null) {
      return {
        status: 'failed',
        message: prefix + ErrorHandler.getErrorMessage(approvalError),
        posted: true,
      };
    }
    return unread === null
      ? { status: 'done' }
      : { status: 'failed', message: unread, posted: true };
  }

  private async start(): Promise<void> {
    this.update({ status: 'loading', error: null });
    try {
      const answer = await this.services.gitlab.mergeRequests.getMergeRequest(
        this.projectId,
        this.iid,
        { fresh: true },
      );
      this.setRecord(GitLabMergeRequest.fromJson(answer));
    } catch (error) {
      this.update({
        status: 'error',
        error: `Failed to load merge request: ${ErrorHandler.getErrorMessage(error)}`,
      });
      return;
    }
    void this.loadApprovals();
    void this.parseDescription(this.record?.description, this.services.logger);
    if (this.record) void this.commits.load(this.record.sourceBranch, this.record.description);
  }

  private async loadApprovals(): Promise<void> {
    if (await this.readApprovals()) this.publishRecord();
  }

  private async readApprovals(): Promise<boolean> {
    try {
      this.approvalsAnswer = await this.services.gitlab.mergeRequests.getMergeRequestApprovals(
        this.projectId,
        this.iid,
      );
      return true;
    } catch (error) {
      // Without it the page judges from the merge request's own fields.
      this.services.logger.log(`Error loading approvals: ${ErrorHandler.getErrorMessage(error)}`);
      return false;
    }
  }

  /**
   * GitLab's merge status follows an approval ("not_approved" turns "mergeable"), so the merge
   * request is read again with its approvals and both land in one snapshot: the readiness box
   * never says "Cannot merge" for a want of approval beside "Approved". Answers why the merge
   * request could not be read, or null.
   */
  private async rereadAfterApproval(): Promise<string | null> {
    const api = this.services.gitlab;
    const [, record] = await Promise.all([
      this.readApprovals(),
      api.mergeRequests
        .getMergeRequest(this.projectId, this.iid, { fresh: true })
        .then((answer) => GitLabMergeRequest.fromJson(answer))
        .catch(
          (error: unknown) =>
            `Failed to load merge request: ${ErrorHandler.getErrorMessage(error)}`,
        ),
    ]);
    if (typeof record === 'string') {
      this.publishRecord();
      return record;
    }
    this.changed(record);
    return null;
  }

  private changed(mr: GitLabMergeRequest): void {
    this.setRecord(mr);
    publishMergeRequestChange(this.services.gitlab, mr);
  }

  private failedWrite(prefix: string, error: unknown): WriteOutcome {
    this.update({ busy: null });
    return failed(prefix + ErrorHandler.getErrorMessage(error));
  }

  private setRecord(mr: GitLabMergeRequest): void {
    this.record = mr;
    this.publishRecord();
  }

  private publishRecord(): void {
    const mr = this.record;
    if (!mr) return;
    const approvals = this.approvalsAnswer ? approvalsView(this.approvalsAnswer) : null;
    const facts: MergeReadinessFacts = {
      state: mr.state,
      draft: mr.draft,
      workInProgress: mr.workInProgress,
      approved: approvals?.approved ?? mr.approved,
      approvalsRequired: approvals?.approvalsRequired ?? mr.approvalsRequired,
      mergeStatus: mr.mergeStatus,
      detailedMergeStatus: mr.detailedMergeStatus,
      hasConflicts: mr.hasConflicts,
    };
    this.update({
      mergeRequest: mergeRequestView(mr),
      status: 'ready',
      approvals,
      readiness: {
        canMerge: canMerge(facts),
        message: getMergeStatusMessage(facts),
        offersMerge: offersMerge(facts),
      },
    });
  }
}
