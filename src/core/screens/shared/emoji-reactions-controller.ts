import { ErrorHandler } from '../../services/error-handler.js';
import { DONE, SKIPPED, failed, type WriteOutcome } from '../../../shared/write-outcome.js';
import { GitLabEmojiAward } from '../../models/gitlab-emoji-award.js';
import { groupReactions, type AwardGroup } from './award-groups.js';
import { consoleLogger } from '../../platform/logger.js';
import type { LoadStatus } from '../../../shared/load-status.js';

/** The GitLab side of one awardable: an issue, a merge request or a note. */
export interface AwardOperations {
  list(): Promise<readonly unknown[]>;
  /** Answers the new award. */
  add(name: string): Promise<unknown>;
  remove(awardId: number): Promise<unknown>;
  /** The signed-in user's username, whose awards are their own. */
  username(): Promise<string>;
}

export interface EmojiReactionsState {
  /** A failed load shows nothing and is not retried. */
  readonly status: LoadStatus;
  readonly groups: readonly AwardGroup[];
  /** Names whose add or removal runs; their chips wait for it. */
  readonly busy: readonly string[];
}

export const INITIAL_REACTIONS_STATE: EmojiReactionsState = Object.freeze({
  status: 'loading',
  groups: [],
  busy: [],
});

/**
 * The award emojis of one awardable, loaded once; afterwards the list changes only by the user's
 * own adds and removals. One request per name at a time, so a second tap cannot send a second
 * add of the same name or a second removal of the same award.
 */
export class EmojiReactionsController {
  private awards: GitLabEmojiAward[] = [];
  private username: string | null = null;
  private current = INITIAL_REACTIONS_STATE;
  private started = false;
  private disposed = false;

  constructor(
    private readonly operations: AwardOperations,
    private readonly onChange: () => void,
  ) {}

  get state(): EmojiReactionsState {
    return this.current;
  }

  async load(): Promise<void> {
    if (this.started) return;
    this.started = true;
    // The user is known from the client's memo; until then no award counts as theirs.
    this.operations.username().then(
      (username) => {
        this.username = username;
        this.publish({});
      },
      () => undefined,
    );
    try {
      const list = await this.operations.list();
      this.awards = list.map((award) => GitLabEmojiAward.fromJson(award));
      this.publish({ status: 'ready' });
    } catch (error) {
      consoleLogger.log(`Error loading award emojis: ${ErrorHandler.getErrorMessage(error)}`);
      this.publish({ status: 'error' });
    }
  }

  /** A chip's tap: takes back the user's award of that name, or adds one. */
  toggle(name: string): Promise<WriteOutcome> {
    const own = this.current.groups.find((group) => group.name === name)?.ownAwardId ?? null;
    return own === null ? this.add(name) : this.remove(name, own);
  }

  add(name: string): Promise<WriteOutcome> {
    return this.write(name, 'Failed to add reaction: ', async () => {
      const award = GitLabEmojiAward.fromJson(await this.operations.add(name));
      this.awards = [...this.awards, award];
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  private remove(name: string, awardId: number): Promise<WriteOutcome> {
    return this.write(name, 'Failed to remove reaction: ', async () => {
      await this.operations.remove(awardId);
      this.awards = this.awards.filter((award) => award.id !== awardId);
    });
  }

  private async write(
    name: string,
    failurePrefix: string,
    change: () => Promise<void>,
  ): Promise<WriteOutcome> {
    if (this.current.busy.includes(name) || this.disposed) return SKIPPED;
    this.publish({ busy: [...this.current.busy, name] });
    let outcome: WriteOutcome = DONE;
    try {
      await change();
    } catch (error) {
      outcome = failed(`${failurePrefix}${ErrorHandler.getErrorMessage(error)}`);
    }
    this.publish({ busy: this.current.busy.filter((busy) => busy !== name) });
    return outcome;
  }

  private publish(patch: Partial<EmojiReactionsState>): void {
    if (this.disposed) return;
    const groups = groupReactions(this.awards, this.username);
    this.current = Object.freeze({ ...this.current, ...patch, groups });
    this.onChange();
  }
}
