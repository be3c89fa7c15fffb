import { ToolConfirmationRequest, type ToolCallEvent } from '../../models/tool-call-event.js';
import { Broadcast } from './broadcast.js';
import type { JsonObject } from '../../../shared/json.js';

/**
 * The answer with which an agent ends a turn at its step limit; the conversation recognises it by
 * containment and offers to continue.
 */
export const ITERATION_LIMIT_MARKER = '\u23F1\uFE0F ITERATION_LIMIT_REACHED \u23F1\uFE0F';

/** The gap between two streamed pieces of an answer. */
export const WORD_GAP_MS = 30;

/** A broadcast stream as listeners see it. */
export interface EventStream<T> {
  subscribe(listener: (event: T) => void): () => void;
}

/**
 * What both assistant agents offer the conversation: one turn at a time, the tool events and the
 * write confirmations as broadcasts, the chat memory's restore and clear, and dispose.
 */
export interface AssistantAgent {
  /** The answer cut into word pieces; failures arrive as one last piece, the error's text. */
  streamChat(text: string): AsyncIterable<string>;
  /** One turn; never fails: every error becomes an answer text. */
  chat(text: string): Promise<string>;
  readonly toolCallStream: EventStream<ToolCallEvent>;
  readonly confirmationStream: EventStream<ToolConfirmationRequest>;
  /** Refills the chat memory from saved messages (their JSON form). */
  restoreHistory(messages: readonly unknown[]): Promise<void>;
  clearHistory(): void;
  dispose(): void;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The pieces of an answer: split at each single space, every piece after the first with one. */
export function answerPieces(answer: string): string[] {
  return answer.split(' ').map((part, index) => (index === 0 ? part : ` ${part}`));
}

/**
 * Streams an answer word by word, 30 ms apart. The listener's cancel ends the generator at its
 * next piece; a failure is reported and delivered as one last piece.
 */
export async function* streamAnswer(
  produce: () => Promise<string>,
  errorAnswer: (error: unknown) => string,
  report: (error: unknown) => void,
  wait: (ms: number) => Promise<void> = sleep,
): AsyncGenerator<string> {
  let pieces: string[];
  try {
    pieces = answerPieces(await produce());
  } catch (error) {
    report(error);
    yield errorAnswer(error);
    return;
  }
  for (let index = 0; index < pieces.length; index += 1) {
    if (index > 0) await wait(WORD_GAP_MS);
    yield pieces[index] as string;
  }
}

/** The switch the confirmation gate reads at every write. */
export interface ConfirmationSwitch {
  readonly confirmationEnabled: boolean;
}

/**
 * An agent's confirmation request: while the switch is on, each write publishes a request and
 * waits for the user's answer. Requests still open when the agent goes are answered "deny", so
 * no write waits forever.
 */
export class ConfirmationGate {
  private readonly requests = new Broadcast<ToolConfirmationRequest>();
  private readonly open = new Set<ToolConfirmationRequest>();

  constructor(private readonly switches: ConfirmationSwitch) {}

  get stream(): EventStream<ToolConfirmationRequest> {
    return this.requests;
  }

  readonly ask = async (toolName: string, input: JsonObject): Promise<boolean> => {
    if (!this.switches.confirmationEnabled) return true;
    if (this.requests.isClosed) return false;
    const request = new ToolConfirmationRequest(toolName, input);
    this.open.add(request);
    this.requests.publish(request);
    try {
      return await request.result;
    } finally {
      this.open.delete(request);
    }
  };

  dispose(): void {
    for (const request of [...this.open]) request.complete(false);
    this.requests.close();
  }
}
