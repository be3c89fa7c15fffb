import type { PageViewModel } from '../../bridge/page.js';
import type { Timers } from '../../shared/timers.js';
import { StateHolderBase } from '../base/state-holder.js';
import { LatestTask } from './shared/latest-task.js';

/**
 * The base of a page's view-model: an immutable snapshot replaced by `update`, resources owned
 * until `dispose`, and an AbortSignal that tells work still running that the page is gone.
 */
export abstract class ViewModel<S extends object>
  extends StateHolderBase<S>
  implements PageViewModel<S>
{
  private current: S;
  private readonly releases: (() => void)[] = [];
  private readonly abort = new AbortController();
  /** Loads a newer one supersedes, one key each (a folder, a file, a reload); dispose aborts them. */
  protected readonly latest = new LatestTask();

  protected constructor(initial: S) {
    super();
    this.current = Object.freeze({ ...initial });
  }

  snapshot(): S {
    return this.current;
  }

  protected get state(): S {
    return this.current;
  }

  /** Aborted when the page is disposed: pass it to long work, check it after each await. */
  protected get signal(): AbortSignal {
    return this.abort.signal;
  }

  get disposed(): boolean {
    return this.abort.signal.aborted;
  }

  /** Replaces the snapshot by the current one with `patch` applied; nothing after dispose. */
  protected update(patch: Partial<S>): void {
    if (this.disposed) return;
    this.current = Object.freeze({ ...this.current, ...patch });
    this.notifyListeners();
  }

  /** Registers a release (a timer, a subscription, a controller) that dispose runs. */
  protected own(release: () => void): void {
    if (this.disposed) {
      release();
      return;
    }
    this.releases.push(release);
  }

  /**
   * Runs `run` every `ms` until the answered stop is called or the page is disposed. The next
   * tick is armed only after `run`'s promise settles, so slow ticks never pile up.
   */
  protected every(ms: number, run: () => unknown, timers: Timers): () => void {
    let handle: unknown = null;
    let stopped = false;
    const stop = (): void => {
      stopped = true;
      if (handle !== null) timers.clearTimeout(handle);
      handle = null;
    };
    const arm = (): void => {
      if (stopped || this.disposed) return;
      handle = timers.setTimeout(() => {
        handle = null;
        if (stopped || this.disposed) return;
        Promise.resolve()
          .then(run)
          .catch((error: unknown) => this.logger.error(`[${this.holderName}] tick failed:`, error))
          .finally(arm);
      }, ms);
    };
    arm();
    this.own(stop);
    return stop;
  }

  dispose(): void {
    if (this.disposed) return;
    this.abort.abort();
    this.latest.dispose();
    for (const release of this.releases.splice(0).reverse()) {
      try {
        release();
      } catch (error) {
        this.logger.error(`[${this.holderName}] release failed:`, error);
      }
    }
    this.onDispose();
  }

  /** A hook for subclasses; runs once, after the owned releases. */
  protected onDispose(): void {}
}
