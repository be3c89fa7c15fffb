import type { Timers } from '../../../shared/timers.js';
import { StateHolderBase } from '../../base/state-holder.js';

/** Model display name to the latest download fraction, 0 to 1. */
export type DownloadProgressMap = Readonly<Record<string, number>>;

/** Its timers do not keep the process alive: a shown download's fade-out is no reason to stay. */
const defaultTimers: Timers = {
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How long a finished download stays on show. */
export const FINISHED_DOWNLOAD_LINGER_MS = 2000;

/**
 * The process-wide progress of model downloads. Every report publishes a copy of the whole map,
 * both to `onProgress` listeners (one event per report, in order) and as the holder's snapshot
 * (which the bridge may coalesce). A name reported at 1.0 is dropped two seconds later.
 */
export class LocalModelProgress extends StateHolderBase<DownloadProgressMap> {
  readonly holderName = 'LocalModelProgress';
  private readonly active = new Map<string, number>();
  private readonly removals = new Map<string, unknown>();
  private readonly eventListeners = new Set<(progress: DownloadProgressMap) => void>();
  private current: DownloadProgressMap = Object.freeze({});
  private readonly timers: Timers;

  constructor(options: { timers?: Timers } = {}) {
    super();
    this.timers = options.timers ?? defaultTimers;
  }

  snapshot(): DownloadProgressMap {
    return this.current;
  }

  /** The broadcast stream: a listener that joins late sees only later events. */
  onProgress(listener: (progress: DownloadProgressMap) => void): () => void {
    this.eventListeners.add(listener);
    return () => {
      this.eventListeners.delete(listener);
    };
  }

  /** The `onProgress` callback of one model's download. */
  reporter(displayName: string): (fraction: number) => void {
    return (fraction) => this.report(displayName, fraction);
  }

  report(displayName: string, fraction: number): void {
    const pending = this.removals.get(displayName);
    if (pending !== undefined) {
      // A new download of the same model must not vanish when the old one's linger ends.
      this.timers.clearTimeout(pending);
      this.removals.delete(displayName);
    }
    this.active.set(displayName, fraction);
    this.publish();
    if (fraction >= 1.0) {
      const handle = this.timers.setTimeout(() => {
        this.removals.delete(displayName);
        this.active.delete(displayName);
        this.publish();
      }, FINISHED_DOWNLOAD_LINGER_MS);
      this.removals.set(displayName, handle);
    }
  }

  /**
   * Forgets a download that stopped before 1.0 (cancelled or failed): its last fraction would
   * otherwise stay in every later event and bring its row back.
   */
  drop(displayName: string): void {
    const pending = this.removals.get(displayName);
    if (pending !== undefined) {
      this.timers.clearTimeout(pending);
      this.removals.delete(displayName);
    }
    if (!this.active.delete(displayName)) return;
    this.publish();
  }

  /** Stops the pending removals (at shutdown). */
  dispose(): void {
    for (const handle of this.removals.values()) this.timers.clearTimeout(handle);
    this.removals.clear();
  }

  private publish(): void {
    this.current = Object.freeze(Object.fromEntries(this.active));
    const event = this.current;
    for (const listener of [...this.eventListeners]) {
      try {
        listener(event);
      } catch (error) {
        this.logger.error(`[${this.holderName}] progress listener failed:`, error);
      }
    }
    this.notifyListeners();
  }
}
