import { errorTextForm } from '../../shared/error-payload.js';
import type { AppUpdate } from '../models/app-update.js';
import { consoleLogger } from '../platform/logger.js';
import type { UpdateFeedService } from '../services/update-feed-service.js';
import { StateHolderBase } from '../base/state-holder.js';

export interface UpdateFeedSnapshot {
  readonly unseenUpdate: AppUpdate | null;
  readonly hasUnseenUpdate: boolean;
  readonly hasChecked: boolean;
  /**
   * Counts the checks that found an unseen update: a banner closed for one announcement shows
   * again for a later one (after the update notifications are reset, say).
   */
  readonly announcement: number;
}

/** The one release worth announcing, checked once per run and again after a reset. */
export class UpdateFeedProvider extends StateHolderBase<UpdateFeedSnapshot> {
  readonly holderName = 'UpdateFeedProvider';
  private unseen: AppUpdate | null = null;
  private checked = false;
  private announcements = 0;
  private running: Promise<void> | null = null;
  private state: UpdateFeedSnapshot;

  constructor(
    readonly service: UpdateFeedService,
    private readonly print: (line: string) => void = consoleLogger.log,
  ) {
    super();
    this.state = this.buildSnapshot();
  }

  get unseenUpdate(): AppUpdate | null {
    return this.unseen;
  }

  get hasUnseenUpdate(): boolean {
    return this.unseen !== null;
  }

  get hasChecked(): boolean {
    return this.checked;
  }

  snapshot(): UpdateFeedSnapshot {
    return this.state;
  }

  /** Checks once; a call while a check runs shares it rather than fetching again. */
  checkForUpdates(): Promise<void> {
    if (this.checked) return Promise.resolve();
    this.running ??= this.runCheck().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  async viewUpdate(): Promise<void> {
    const update = this.unseen;
    if (update === null) return;
    await this.service.markUpdateAsSeen(update.version);
    this.unseen = null;
    this.changed();
  }

  async dismissUpdate(): Promise<void> {
    const update = this.unseen;
    if (update === null) return;
    await this.service.dismissUpdate(update.version);
    this.unseen = null;
    this.changed();
  }

  async resetDismissedUpdates(): Promise<void> {
    await this.service.clearDismissedUpdates();
    // A check still running answers for the old stored state: wait it out, then check afresh.
    await this.running;
    this.checked = false;
    this.unseen = null;
    this.changed();
    await this.checkForUpdates();
  }

  getAllUpdates(): Promise<AppUpdate[]> {
    return this.service.getAllUpdates();
  }

  private async runCheck(): Promise<void> {
    this.changed();
    try {
      const update = await this.service.getUnseenUpdate();
      this.unseen = update;
      this.checked = true;
      if (update !== null) this.announcements += 1;
    } catch (error) {
      this.print(`[UpdateFeedProvider] Error checking for updates: ${errorTextForm(error)}`);
    }
    this.changed();
  }

  private buildSnapshot(): UpdateFeedSnapshot {
    return Object.freeze({
      unseenUpdate: this.unseen,
      hasUnseenUpdate: this.unseen !== null,
      hasChecked: this.checked,
      announcement: this.announcements,
    });
  }

  private changed(): void {
    this.state = this.buildSnapshot();
    this.notifyListeners();
  }
}
