import type { WriteOutcome } from '../../../shared/write-outcome.js';
import type { Logger } from '../../platform/logger.js';
import { ErrorHandler } from '../../services/error-handler.js';
import { ReferenceParser } from '../../services/reference-parser.js';
import type { ScreenDeps } from '../screen-context.js';
import { ViewModel } from '../view-model.js';
import type { DiscussionThreadsController } from './discussion-threads-controller.js';
import type { EmojiReactionsController } from './emoji-reactions-controller.js';
import { followReference, type ItemOpening } from './item-opening.js';

/** What every item page's snapshot holds for the parts this base runs. */
export interface ItemDetailsStateBase {
  /** The description with its references rewritten, once parsed. */
  readonly parsedDescription: string | null;
}

/**
 * The page of one issue or merge request: the threads, the item's own reactions and the
 * description's references, which both kinds run alike.
 */
export abstract class ItemDetailsViewModel<S extends ItemDetailsStateBase> extends ViewModel<S> {
  protected abstract readonly threads: DiscussionThreadsController;
  protected abstract readonly reactions: EmojiReactionsController;
  private descriptionParsed = false;

  protected constructor(
    protected readonly services: ScreenDeps<'gitlab'>,
    protected readonly projectId: string,
    initial: S,
  ) {
    super(initial);
  }

  loadDiscussions(): Promise<void> {
    return this.threads.load(true);
  }

  setExpanded(discussionId: string, expanded: boolean): void {
    this.threads.setExpanded(discussionId, expanded);
  }

  toggleReplyTarget(discussionId: string): void {
    this.threads.toggleReplyTarget(discussionId);
  }

  submitReply(discussionId: string, text: string): Promise<WriteOutcome> {
    return this.threads.submitReply(discussionId, text);
  }

  editNote(noteId: string, body: string): Promise<WriteOutcome> {
    return this.threads.editNote(noteId, body);
  }

  /** A reaction chip's tap: takes back the user's award, or adds one of that name. */
  toggleReaction(name: string): Promise<WriteOutcome> {
    return this.reactions.toggle(name);
  }

  /** The add sheet's pick. */
  addReaction(name: string): Promise<WriteOutcome> {
    return this.reactions.add(name);
  }

  /**
   * A tapped issue or merge-request link of the description or a note: the item is read first,
   * so one that cannot be read is a failure shown on this page and nothing opens.
   */
  handleReferenceTap(href: string): Promise<ItemOpening> {
    return followReference(href, this.services.gitlab, () => !this.disposed);
  }

  /** Once per page: a later write on the item keeps the parsed text. */
  protected async parseDescription(description: string | undefined, logger: Logger): Promise<void> {
    if (this.descriptionParsed || description === undefined) return;
    this.descriptionParsed = true;
    try {
      const parsed = await ReferenceParser.parseReferences(
        description,
        this.projectId,
        this.services.gitlab,
      );
      this.update({ parsedDescription: parsed } as Partial<S>);
    } catch (error) {
      logger.log(`Error parsing references: ${ErrorHandler.getErrorMessage(error)}`);
    }
  }
}
