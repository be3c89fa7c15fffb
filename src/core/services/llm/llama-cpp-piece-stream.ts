import type { LlamaToolCall } from './llama-cpp-tools.js';

/**
 * Text pieces with a single listener: pieces added before the listener arrives are kept, and the
 * stream ends normally or with one error after the pieces before it.
 */
export class PieceStream implements AsyncIterable<string> {
  private readonly pending: string[] = [];
  private failure: { error: unknown } | null = null;
  private closed = false;
  private listened = false;
  private cancelled = false;
  private wake: (() => void) | null = null;

  add(piece: string): void {
    if (this.closed || this.cancelled) return;
    this.pending.push(piece);
    this.notify();
  }

  addError(error: unknown): void {
    if (this.closed || this.cancelled || this.failure) return;
    this.failure = { error };
    this.notify();
  }

  close(): void {
    this.closed = true;
    this.notify();
  }

  /** True once the listener has stopped early. */
  get isCancelled(): boolean {
    return this.cancelled;
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<string, void, undefined> {
    if (this.listened) throw new Error('Stream has already been listened to.');
    this.listened = true;
    try {
      for (;;) {
        const piece = this.pending.shift();
        if (piece !== undefined) {
          yield piece;
          continue;
        }
        if (this.failure) throw this.failure.error;
        if (this.closed) return;
        await new Promise<void>((resolve) => {
          this.wake = resolve;
        });
      }
    } finally {
      if (!this.closed) this.cancelled = true;
      this.pending.length = 0;
    }
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}

/** A result completed once from outside; a failure nobody awaits never ends the process. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  private done = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    this.promise.catch(() => undefined);
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.settle.resolve(value);
  }

  fail(error: unknown): void {
    if (this.done) return;
    this.done = true;
    this.settle.reject(error);
  }
}

/** What a generation answers: its pieces, and the tool calls found once it has ended. */
export interface GenerateResult {
  readonly stream: PieceStream;
  readonly toolCalls: Promise<LlamaToolCall[] | null>;
}
