import { DONE, SKIPPED, failed, type WriteOutcome } from '../../../shared/write-outcome.js';
import { GitLabIssue } from '../../models/gitlab-issue.js';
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
import { issueAwardOperations, issueThreadOperations } from './issue-thread-operations.js';
import { issueView, type IssueView } from '../shared/issue-view.js';
import { consoleLogger } from '../../platform/logger.js';
import type { LoadStatus } from '../../../shared/load-status.js';

export type IssueStateEvent = 'close' | 'reopen';

export interface IssueDetailsState {
  readonly issue: IssueView | null;
  readonly issueStatus: LoadStatus;
  /** Why the issue could not be read; Retry reads it again. */
  readonly issueError: string | null;
  /** The description with its references rewritten, once parsed. */
  readonly parsedDescription: string | null;
  /** A close or reopen is on its way: the state badge waits for it. */
  readonly stateChanging: boolean;
  /** A new comment is on its way: the send button waits for it. */
  readonly commentSending: boolean;
  readonly threads: DiscussionThreadsState;
  /** The issue's own award emojis. */
  readonly reactions: EmojiReactionsState;
}

/**
 * The page of one issue: its header, state changes, comments, threads and reactions. It starts
 * from the record that was tapped (a list row, or the issue a reference or an activity entry has
 * just read), so it shows what the user chose; opened by ids alone it reads the issue first.
 */
export class IssueDetailsViewModel extends ItemDetailsViewModel<IssueDetailsState> {
  readonly holderName = 'IssueDetailsViewModel';
  protected readonly threads: DiscussionThreadsController;
  protected readonly reactions: EmojiReactionsController;

  constructor(
    protected override readonly services: ScreenDeps<'gitlab' | 'summaries'>,
    projectId: string,
    private readonly iid: string,
    focusNoteId: string | null = null,
    tapped: IssueView | null = null,
  ) {
    super(services, projectId, {
      issue: null,
      issueStatus: 'loading',
      issueError: null,
      parsedDescription: null,
      stateChanging: false,
      commentSending: false,
      threads: INITIAL_THREADS_STATE,
      reactions: INITIAL_REACTIONS_STATE,
    });
    const api = services.gitlab;
    const threads = new DiscussionThreadsController({
      operations: issueThreadOperations(api, projectId, iid),
      focusNoteId,
      onChange: () => this.update({ threads: threads.state }),
    });
    const reactions = new EmojiReactionsController(issueAwardOperations(api, projectId, iid), () =>
      this.update({ reactions: reactions.state }),
    );
    this.threads = threads;
    this.reactions = reactions;
    this.own(() => threads.dispose());
    this.own(() => reactions.dispose());
    if (tapped) this.showIssue(tapped);
    else void this.loadIssue();
    void threads.load();
    void reactions.load();
  }

  /** Reads the issue again after a failed read. */
  async retry(): Promise<void> {
    if (this.state.issueStatus !== 'error') return;
    await this.loadIssue();
  }

  /** The state menu's choice, tested against the issue as it stands now. */
  async changeState(event: IssueStateEvent): Promise<WriteOutcome> {
    const issue = this.state.issue;
    if (!issue || this.state.stateChanging) return SKIPPED;
    const applies =
      (event === 'close' && issue.state === 'opened') ||
      (event === 'reopen' && issue.state === 'closed');
    if (!applies) return SKIPPED;
    this.update({ stateChanging: true });
    try {
      const answer = await this.services.gitlab.issues.updateIssue(this.projectId, this.iid, event);
      this.setIssue(issueView(GitLabIssue.fromJson(answer)));
    } catch (error) {
      this.update({ stateChanging: false });
      return failed(`Error updating issue state: ${ErrorHandler.getErrorMessage(error)}`);
    }
    this.update({ stateChanging: false });
    try {
      this.services.summaries.clearIssueCache(this.state.issue?.id ?? issue.id);
    } catch (error) {
      // The change stands; only its row summary may show the former state until it expires.
      consoleLogger.log(
        `Could not drop the summary of issue ${issue.id}: ${ErrorHandler.getErrorMessage(error)}`,
      );
    }
    return DONE;
  }

  /** Posts the comment bar's text as a new thread; one at a time. */
  async submitComment(text: string): Promise<WriteOutcome> {
    const body = text.trim();
    if (body === '' || this.state.commentSending || this.disposed) return SKIPPED;
    this.update({ commentSending: true });
    try {
      await this.services.gitlab.issues.createIssueComment(this.projectId, this.iid, body);
    } catch (error) {
      this.update({ commentSending: false });
      return failed(ErrorHandler.getErrorMessage(error));
    }
    await this.threads.load(true);
    this.update({ commentSending: false });
    return DONE;
  }

  reactToNote(noteId: string, name: string): Promise<WriteOutcome> {
    return this.threads.reactToNote(noteId, name);
  }

  private async loadIssue(): Promise<void> {
    this.update({ issueStatus: 'loading', issueError: null });
    try {
      const answer = await this.services.gitlab.issues.getIssue(this.projectId, this.iid);
      this.showIssue(issueView(GitLabIssue.fromJson(answer)));
    } catch (error) {
      this.update({
        issueStatus: 'error',
        issueError: `Failed to load issue: ${ErrorHandler.getErrorMessage(error)}`,
      });
    }
  }

  /** The first record the page shows; its description is parsed once. */
  private showIssue(issue: IssueView): void {
    this.setIssue(issue);
    void this.parseDescription(issue.description ?? undefined, consoleLogger);
  }

  private setIssue(issue: IssueView): void {
    this.update({ issue, issueStatus: 'ready' });
  }
}
