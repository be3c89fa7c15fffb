import { createRequire } from 'node:module';
import { getBufferString, type BaseMessage } from '@langchain/core/messages';
import { Tiktoken, type TiktokenBPE } from 'js-tiktoken/lite';

// The ranks are a megabyte of JavaScript: they load when the first text is counted, not when the
// application starts (a loader of our own, so the bundler leaves them to run time).
const loadModule = createRequire(import.meta.url);
let encoder: Tiktoken | null = null;

function cl100kBase(): TiktokenBPE {
  const loaded = loadModule('js-tiktoken/ranks/cl100k_base') as
    TiktokenBPE | { default: TiktokenBPE };
  return 'default' in loaded ? loaded.default : loaded;
}

/** Tokens of a text in the cl100k_base vocabulary (the ranks ship with the package). */
export function countTokens(text: string): number {
  encoder ??= new Tiktoken(cl100kBase());
  return encoder.encode(text).length;
}

/** The default budget of the remote agent's chat memory. */
export const MEMORY_TOKEN_LIMIT = 3000;

/**
 * A chat memory bounded by tokens: after each recording the oldest messages go, one at a time,
 * while the text form of the whole history counts more than the limit.
 */
export class TokenBufferMemory {
  private history: BaseMessage[] = [];

  constructor(
    private readonly maxTokens = MEMORY_TOKEN_LIMIT,
    private readonly count: (text: string) => number = countTokens,
  ) {}

  get messages(): readonly BaseMessage[] {
    return this.history;
  }

  add(...messages: BaseMessage[]): void {
    this.history.push(...messages);
    while (this.history.length > 0 && this.count(getBufferString(this.history)) > this.maxTokens) {
      this.history.shift();
    }
  }

  clear(): void {
    this.history = [];
  }
}
