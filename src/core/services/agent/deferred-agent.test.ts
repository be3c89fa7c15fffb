import { describe, expect, it } from 'vitest';
import { ToolCallEvent, ToolConfirmationRequest } from '../../models/tool-call-event.js';
import type { AssistantAgent } from './agent-contract.js';
import { Broadcast } from './broadcast.js';
import { DeferredAgent } from './deferred-agent.js';
import { collect } from '../../../../test/fixtures/collect.js';

/** An agent that writes down what it is asked, in order. */
class RecordingAgent implements AssistantAgent {
  readonly toolCallStream = new Broadcast<ToolCallEvent>();
  readonly confirmationStream = new Broadcast<ToolConfirmationRequest>();
  readonly calls: string[] = [];

  async *streamChat(text: string): AsyncGenerator<string> {
    this.calls.push(`stream ${text}`);
    this.toolCallStream.publish(new ToolCallEvent({ toolName: 'get_project', action: null }));
    this.confirmationStream.publish(new ToolConfirmationRequest('create_issue', {}));
    yield 'Done';
  }
  async chat(text: string): Promise<string> {
    this.calls.push(`chat ${text}`);
    return 'Answer';
  }
  async restoreHistory(messages: readonly unknown[]): Promise<void> {
    this.calls.push(`restore ${messages.length}`);
  }
  clearHistory(): void {
    this.calls.push('clear');
  }
  dispose(): void {
    this.calls.push('dispose');
  }
}

/** A load the test finishes by hand. */
function manualLoad() {
  // The promise runs its executor at once, so both placeholders are replaced before manualLoad
  // returns.
  let finish: (agent: AssistantAgent) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const loaded = new Promise<AssistantAgent>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { load: () => loaded, finish: (agent: AssistantAgent) => finish(agent), fail };
}

describe('DeferredAgent', () => {
  it('holds calls made before the agent arrives and hands them over in order', async () => {
    const { load, finish } = manualLoad();
    const deferred = new DeferredAgent(load);
    const tools: string[] = [];
    const confirmations: string[] = [];
    deferred.toolCallStream.subscribe((event) => tools.push(event.toolName));
    deferred.confirmationStream.subscribe((request) => confirmations.push(request.toolName));

    // Not awaited here: it can't settle before finish is called, so awaiting it now would hang the
    // test.
    const restored = deferred.restoreHistory([{}, {}]);
    deferred.clearHistory();
    const answer = collect(deferred.streamChat('Which projects?'));
    const agent = new RecordingAgent();
    // The three waiting calls hang on one promise, whose reactions run in the order they were
    // registered; that gives restore, clear, stream.
    finish(agent);

    expect(await answer).toEqual(['Done']);
    await restored;
    expect(agent.calls).toEqual(['restore 2', 'clear', 'stream Which projects?']);
    expect(tools).toEqual(['get_project']);
    expect(confirmations).toEqual(['create_issue']);
    expect(await deferred.chat('Again')).toBe('Answer');
  });

  it('disposes an agent that arrives after it was dropped, and forwards nothing from it', async () => {
    const { load, finish } = manualLoad();
    const deferred = new DeferredAgent(load);
    const tools: string[] = [];
    deferred.toolCallStream.subscribe((event) => tools.push(event.toolName));
    deferred.dispose();
    const agent = new RecordingAgent();
    finish(agent);
    // The late agent is disposed in a reaction to the load, and dispose returns nothing to wait
    // on, so pending microtasks must run before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(agent.calls).toEqual(['dispose']);
    agent.toolCallStream.publish(new ToolCallEvent({ toolName: 'get_project', action: null }));
    expect(tools).toEqual([]);
  });

  it('answers with the error when the agent cannot be loaded', async () => {
    const { load, fail } = manualLoad();
    const deferred = new DeferredAgent(load);
    // The load fails before any call is made; the rejected promise is kept, so each later call
    // still meets the same error.
    fail(new Error('Cannot find module'));
    expect(await collect(deferred.streamChat('Hello'))).toEqual([
      'I encountered an error: Error: Cannot find module',
    ]);
    expect(await deferred.chat('Hello')).toBe('I encountered an error: Error: Cannot find module');
    // Unlike the two chat methods, a restore has no answer text to carry the error, so it rejects.
    await expect(deferred.restoreHistory([])).rejects.toThrow('Cannot find module');
    deferred.clearHistory();
  });
});
