import type { ToolCallEvent } from '../../models/tool-call-event.js';
import { writeOutcome } from './gitlab-write-tools.js';
import type { ToolResultCache } from './tool-result-cache.js';

/** Where a wrapper keeps answers: reads for a short while, writes sent within one question. */
export interface ToolAnswerStores {
  readonly cache: ToolResultCache;
  /** The writes sent in the running question, by call: emptied when a question starts. */
  readonly sentWrites: ToolResultCache;
}

/**
 * What answers a call without running it: a fresh read, or a write already sent in this question
 * (a model in a loop repeats it). Writes never come from the read cache.
 */
export function storedAnswer(
  stores: ToolAnswerStores,
  writes: boolean,
  key: string,
): string | null {
  return (writes ? stores.sentWrites : stores.cache).get(key);
}

/** How the event of a call answered by `storedAnswer` stands. */
export function storedStatus(writes: boolean, answer: string): ToolCallEvent['status'] {
  return writes ? writeOutcome(answer) : 'done';
}

/**
 * Keeps a call's answer. A write empties the read cache (GitLab changed, the next read asks
 * again), settles its event, and answers its repeats within the question unless it was refused.
 */
export function keepAnswer(
  stores: ToolAnswerStores,
  writes: boolean,
  key: string,
  answer: string,
  event: ToolCallEvent,
): void {
  if (!writes) {
    stores.cache.set(key, answer);
    return;
  }
  stores.cache.clear();
  const outcome = writeOutcome(answer);
  event.finish(outcome);
  if (outcome !== 'denied') stores.sentWrites.set(key, answer);
}

/** A call that failed: a write may have reached GitLab before it did. */
export function keepFailure(stores: ToolAnswerStores, writes: boolean, event: ToolCallEvent): void {
  if (writes) stores.cache.clear();
  event.finish('failed');
}
