import type { BaseMessage } from '@langchain/core/messages';
import type { ChatMemory } from './tool-agent-executor.js';

/**
 * The last 2 x k messages (k exchanges), none when k is below 1. Only what the window shows is
 * kept: older messages would never be read again and only grow the memory.
 */
export class WindowMemory implements ChatMemory {
  private held: BaseMessage[] = [];

  constructor(readonly k: number) {}

  get messages(): readonly BaseMessage[] {
    return this.held;
  }

  add(...messages: BaseMessage[]): void {
    const size = Math.max(0, 2 * this.k);
    this.held = size === 0 ? [] : [...this.held, ...messages].slice(-size);
  }

  clear(): void {
    this.held = [];
  }
}
