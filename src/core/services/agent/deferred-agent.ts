import type { ToolCallEvent, ToolConfirmationRequest } from '../../models/tool-call-event.js';
import { errorText } from '../llm/llm-errors.js';
import type { AssistantAgent } from './agent-contract.js';
import { Broadcast } from './broadcast.js';

/** The general failure answer of the agents, for an agent that could not even be loaded. */
const loadFailure = (error: unknown): string => `I encountered an error: ${errorText(error)}`;

/**
 * An agent whose module is imported when it is built rather than when the program starts: the
 * agent framework is a large part of the core, and most sessions never open the assistant. The
 * load starts at construction, so an agent that prepares itself in the background still does.
 * Calls made before the real agent exists wait for it, in the order they were made.
 */
export class DeferredAgent implements AssistantAgent {
  private readonly toolCalls = new Broadcast<ToolCallEvent>();
  private readonly confirmations = new Broadcast<ToolConfirmationRequest>();
  private readonly loaded: Promise<AssistantAgent>;
  private agent: AssistantAgent | null = null;
  private readonly releases: (() => void)[] = [];
  private disposed = false;

  constructor(load: () => Promise<AssistantAgent>) {
    this.loaded = load().then((agent) => {
      if (this.disposed) {
        agent.dispose();
      } else {
        this.agent = agent;
        this.releases.push(
          agent.toolCallStream.subscribe((event) => this.toolCalls.publish(event)),
          agent.confirmationStream.subscribe((request) => this.confirmations.publish(request)),
        );
      }
      return agent;
    });
    // A failed load is answered by each call that waits on it.
    this.loaded.catch(() => undefined);
  }

  get toolCallStream(): Broadcast<ToolCallEvent> {
    return this.toolCalls;
  }

  get confirmationStream(): Broadcast<ToolConfirmationRequest> {
    return this.confirmations;
  }

  async *streamChat(text: string): AsyncGenerator<string, void, undefined> {
    let agent: AssistantAgent;
    try {
      agent = await this.loaded;
    } catch (error) {
      yield loadFailure(error);
      return;
    }
    yield* agent.streamChat(text);
  }

  async chat(text: string): Promise<string> {
    try {
      return await (await this.loaded).chat(text);
    } catch (error) {
      return loadFailure(error);
    }
  }

  async restoreHistory(messages: readonly unknown[]): Promise<void> {
    await (await this.loaded).restoreHistory(messages);
  }

  clearHistory(): void {
    if (this.agent !== null) this.agent.clearHistory();
    else void this.loaded.then((agent) => agent.clearHistory()).catch(() => undefined);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const release of this.releases.splice(0)) release();
    this.toolCalls.close();
    this.confirmations.close();
    this.agent?.dispose();
    this.agent = null;
  }
}
