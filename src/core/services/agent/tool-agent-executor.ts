import {
  AIMessage,
  SystemMessage,
  ToolMessage,
  type BaseMessage,
  HumanMessage,
} from '@langchain/core/messages';

import type { AgentTool } from './agent-tool.js';
import type { JsonObject } from '../../../shared/json.js';

/** A chat model bound to the tools: messages in, one reply (text or tool calls) out. */
export interface ToolCallingModel {
  invoke(messages: BaseMessage[], options?: { signal?: AbortSignal }): Promise<AIMessage>;
}

/** A chat model with its tools bound, giving plain AI messages that keep their tool calls. */
export function toolCallingModel(bound: {
  invoke(messages: BaseMessage[], options?: { signal?: AbortSignal }): Promise<AIMessage>;
}): ToolCallingModel {
  return {
    invoke: async (messages, callOptions) => {
      const reply = await bound.invoke(messages, callOptions);
      return new AIMessage({
        content: reply.content,
        tool_calls: reply.tool_calls ?? [],
        id: reply.id,
      });
    },
  };
}

/** The executor's own stop at its step limit; the only error that means "continue iterating". */
export class AgentStepLimitReached extends Error {
  override readonly name = 'AgentStepLimitReached';

  constructor(readonly steps: number) {
    super(`Agent stopped due to iteration limit after ${steps} steps`);
  }
}

export const MAX_AGENT_STEPS = 25;

/** The chat memory an executor reads before each model call and records each step in. */
export interface ChatMemory {
  readonly messages: readonly BaseMessage[];
  /** Records messages; the next step reads the memory once a returned promise settles. */
  add(...messages: BaseMessage[]): void | Promise<void>;
}

function replyText(reply: AIMessage): string {
  if (typeof reply.content === 'string') return reply.content;
  return reply.content
    .map((part) => (part.type === 'text' && typeof part.text === 'string' ? part.text : ''))
    .join('');
}

function argsOf(args: unknown): JsonObject {
  return args !== null && typeof args === 'object' && !Array.isArray(args)
    ? (args as JsonObject)
    : {};
}

/**
 * A tools agent's loop. Each step is one model call (system prompt, the memory, then the step's
 * new messages: the question, later the tool results) followed by the tool calls it asks for, one
 * after another; the step's messages and the reply are recorded in the memory. A reply without
 * tool calls is the answer. Every call of a reply gets its result back, not only the last one:
 * the model asked for each.
 */
export class ToolAgentExecutor {
  private readonly byName: ReadonlyMap<string, AgentTool>;

  constructor(
    private readonly options: {
      readonly model: ToolCallingModel;
      readonly tools: readonly AgentTool[];
      readonly memory: ChatMemory;
      readonly systemPrompt: string;
      readonly maxSteps?: number;
      /**
       * Shows the question at every step even once a small memory no longer holds it: the model
       * must not lose what it was asked half-way through the turn.
       */
      readonly keepInput?: boolean;
    },
  ) {
    this.byName = new Map(options.tools.map((tool) => [tool.name, tool]));
  }

  async run(input: string, signal?: AbortSignal): Promise<string> {
    const { model, memory, systemPrompt } = this.options;
    const maxSteps = this.options.maxSteps ?? MAX_AGENT_STEPS;
    const question = new HumanMessage(input);
    let next: BaseMessage[] = [question];
    for (let step = 1; step <= maxSteps; step += 1) {
      signal?.throwIfAborted();
      const window = memory.messages;
      // Left out of the window, the question is older than everything the window still shows.
      const pinned =
        this.options.keepInput === true && step > 1 && !window.includes(question) ? [question] : [];
      const messages = [new SystemMessage(systemPrompt), ...pinned, ...window, ...next];
      const reply = await model.invoke(messages, signal ? { signal } : {});
      await memory.add(...next, reply);
      const calls = reply.tool_calls ?? [];
      if (calls.length === 0) return replyText(reply);
      next = [];
      for (const call of calls) {
        const tool = this.byName.get(call.name);
        const observation =
          tool === undefined
            ? `${call.name} is not a valid tool, try another one.`
            : await tool.run(argsOf(call.args));
        next.push(new ToolMessage({ content: observation, tool_call_id: call.id ?? call.name }));
      }
    }
    throw new AgentStepLimitReached(maxSteps);
  }
}
