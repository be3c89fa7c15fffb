import { consoleLogger, type Logger } from '../platform/logger.js';

/**
 * The one contract of observable state holders: an immutable snapshot, `subscribe` answering an
 * unsubscribe, and a name for debug logs. The bridge mirrors exactly this to the UI.
 */
export interface StateHolder<S> {
  readonly holderName: string;
  snapshot(): S;
  subscribe(listener: () => void): () => void;
}

/** A base for holders: `notifyListeners` after each change; a throwing listener harms no other. */
export abstract class StateHolderBase<S> implements StateHolder<S> {
  private readonly listeners = new Set<() => void>();
  /** Where a failing listener is reported; a holder with injected dependencies replaces it. */
  protected logger: Logger = consoleLogger;

  abstract readonly holderName: string;

  abstract snapshot(): S;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.logger.error(`[${this.holderName}] listener failed:`, error);
      }
    }
  }
}
