import { getBufferString, type BaseMessage } from '@langchain/core/messages';
import { sharedTokenCounter } from './token-counter.js';

/** The default budget of the remote agent's chat memory. */
export const MEMORY_TOKEN_LIMIT = 3000;

/** Counts the tokens of a text; past `cap` the answer need only be above it. */
export type CountTokens = (text: string, cap: number) => Promise<number>;

interface Entry {
  readonly message: BaseMessage;
  readonly tokens: number;
}

/** The line break that joins two messages in the history's text form. */
const SEPARATOR_TOKENS = 1;

/**
 * A chat memory bounded by tokens: after each recording the oldest messages go, one at a time,
 * while the history's text form counts more than the limit. Each message is counted once, when
 * it is added (recounting the whole history at every step made one long answer cost minutes);
 * a count is capped just above the limit, since a message past it goes whatever its size.
 * Adds apply in the order they were made; `clear` drops what is still being counted.
 */
export class TokenBufferMemory {
  private entries: Entry[] = [];
  private view: readonly BaseMessage[] = [];
  private total = 0;
  private generation = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly maxTokens = MEMORY_TOKEN_LIMIT,
    private readonly count: CountTokens = (text, cap) => sharedTokenCounter().count(text, cap),
  ) {}

  get messages(): readonly BaseMessage[] {
    return this.view;
  }

  /** Settles once every add made so far is in the memory (or has failed). */
  settled(): Promise<void> {
    return this.queue;
  }

  add(...messages: BaseMessage[]): Promise<void> {
    const generation = this.generation;
    const cap = this.maxTokens + 1;
    const counted = Promise.all(
      messages.map((message) => this.count(getBufferString([message]), cap)),
    );
    const applied = this.queue.then(async () => {
      const counts = await counted;
      if (generation !== this.generation) return;
      messages.forEach((message, index) => {
        const tokens = Math.min(counts[index] ?? cap, cap);
        if (this.entries.length > 0) this.total += SEPARATOR_TOKENS;
        this.entries.push({ message, tokens });
        this.total += tokens;
      });
      this.trim();
      this.view = this.entries.map((entry) => entry.message);
    });
    this.queue = applied.catch(() => undefined);
    return applied;
  }

  clear(): void {
    this.generation += 1;
    this.entries = [];
    this.view = [];
    this.total = 0;
  }

  /**
   * Drops the oldest messages while the history is over the limit. The results of a dropped
   * tool call go with it: a history that opens with a tool result answering no call is refused
   * by the model's API.
   */
  private trim(): void {
    while (this.entries.length > 0 && this.total > this.maxTokens) {
      this.dropFirst();
      while (this.entries[0]?.message.type === 'tool') this.dropFirst();
    }
  }

  private dropFirst(): void {
    const first = this.entries.shift();
    if (first === undefined) return;
    this.total -= first.tokens + (this.entries.length > 0 ? SEPARATOR_TOKENS : 0);
  }
}
