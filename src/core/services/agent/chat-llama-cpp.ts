import {
  BaseChatModel,
  type BaseChatModelCallOptions,
} from '@langchain/core/language_models/chat_models';
import { AIMessage, type BaseMessage } from '@langchain/core/messages';
import type { ChatResult } from '@langchain/core/outputs';
import type { ToolCall } from '@langchain/core/messages/tool';

import { ChatMessage, type MessageRole } from '../../models/chat-message.js';
import { consoleLogger } from '../../platform/logger.js';
import { systemClock, type Clock } from '../../platform/clock.js';
import { cleanModelText, LlamaTool, ToolChoice } from '../llm/llama-cpp-tools.js';
import type { LocalLLMResponse } from '../llm/local-llm-service.js';
import type { SamplingOptions } from '../llm/sampling-options.js';
import { errorText } from '../llm/llm-errors.js';
import type { AgentTool } from './agent-tool.js';
import type { JsonObject } from '../../../shared/json.js';

/** What the adapter needs of the on-device model service. */
export interface ToolCallingLocalModel {
  readonly displayName: string;
  chatWithToolCalls(
    messages: readonly ChatMessage[],
    toolChoice: ToolChoice | null,
    tools: readonly LlamaTool[] | null,
    sampling: SamplingOptions | null,
  ): Promise<LocalLLMResponse>;
}

/** The tools bound for a call and the sampling settings the engine draws with. */
export class ChatLlamaCppOptions implements SamplingOptions {
  constructor(
    readonly tools: readonly AgentTool[] | null,
    readonly maxTokens: number,
    readonly temperature: number,
    readonly topP: number,
    readonly topK: number,
    readonly repeatPenalty: number,
  ) {}

  /** The local agent's options: its tools and the assistant temperature setting. */
  static forAgent(tools: readonly AgentTool[], temperature: number): ChatLlamaCppOptions {
    return new ChatLlamaCppOptions(tools, 1024, temperature, 0.9, 40, 1.1);
  }

  copyWith(tools: readonly AgentTool[] | null): ChatLlamaCppOptions {
    return new ChatLlamaCppOptions(
      tools,
      this.maxTokens,
      this.temperature,
      this.topP,
      this.topK,
      this.repeatPenalty,
    );
  }

  get sampling(): SamplingOptions {
    const { maxTokens, temperature, topP, topK, repeatPenalty } = this;
    return { maxTokens, temperature, topP, topK, repeatPenalty };
  }
}

function textOf(message: BaseMessage): string {
  const content = message.content;
  if (typeof content === 'string') return content;
  return content
    .map((part) => (part.type === 'text' && typeof part.text === 'string' ? part.text : ''))
    .join('');
}

/** A call as the model writes one, so the model reads its own earlier calls back. */
function writtenCall(call: ToolCall): string {
  return JSON.stringify({ name: call.name, arguments: call.args });
}

/**
 * The framework's prompt as the model service's messages. An AI turn that only asked for tools
 * keeps its calls as the assistant's text: without them the results that follow would answer
 * nothing the model can see.
 */
export function toChatMessages(messages: readonly BaseMessage[], now: Date): ChatMessage[] {
  const converted: ChatMessage[] = [];
  const add = (role: MessageRole, content: string) =>
    converted.push(new ChatMessage({ role, content, timestamp: now }));
  for (const message of messages) {
    switch (message.getType()) {
      case 'system':
        add('system', textOf(message));
        break;
      case 'human':
        add('user', textOf(message));
        break;
      case 'ai': {
        const calls = (message as AIMessage).tool_calls ?? [];
        const parts = [textOf(message), ...calls.map(writtenCall)].filter((p) => p.length > 0);
        if (parts.length > 0) add('assistant', parts.join('\n'));
        break;
      }
      case 'tool':
        add('user', textOf(message));
        break;
      default:
        break;
    }
  }
  return converted;
}

/** Where a call object the model wrote inline begins. */
const INLINE_CALL_START = /\{["\s]*name["\s]*:/g;

/** The index after the brace that balances the one at `start` (strings respected), or -1. */
function afterBalancedObject(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i + 1;
  }
  return -1;
}

/**
 * The text without the call objects the model wrote inline. A call object is removed whole, its
 * nested arguments included: cutting at the first closing brace left "}" behind.
 */
export function stripInlineCalls(text: string): string {
  let result = '';
  let from = 0;
  for (const match of text.matchAll(INLINE_CALL_START)) {
    if (match.index < from) continue;
    const end = afterBalancedObject(text, match.index);
    const stop = end < 0 ? text.indexOf('}', match.index) + 1 || text.length : end;
    result += text.slice(from, match.index);
    from = stop;
  }
  return (result + text.slice(from)).trim();
}

export interface ChatLlamaCppFields {
  readonly service: ToolCallingLocalModel;
  readonly options: ChatLlamaCppOptions;
  readonly clock?: Clock;
  readonly print?: (line: string) => void;
}

/** The on-device model as a chat model of the agent framework; one-shot calls only. */
export class ChatLlamaCpp extends BaseChatModel<BaseChatModelCallOptions> {
  readonly service: ToolCallingLocalModel;
  readonly options: ChatLlamaCppOptions;
  private readonly clock: Clock;
  private readonly print: (line: string) => void;

  constructor(fields: ChatLlamaCppFields) {
    super({});
    this.service = fields.service;
    this.options = fields.options;
    this.clock = fields.clock ?? systemClock;
    this.print = fields.print ?? ((line) => consoleLogger.log(line));
  }

  _llmType(): string {
    return 'llama.cpp';
  }

  /** The same model with other tools bound; the sampling settings stay. */
  withTools(tools: readonly AgentTool[]): ChatLlamaCpp {
    return new ChatLlamaCpp({
      service: this.service,
      options: this.options.copyWith(tools),
      clock: this.clock,
      print: this.print,
    });
  }

  async _generate(messages: BaseMessage[]): Promise<ChatResult> {
    const tools = this.options.tools ?? [];
    let llamaTools: LlamaTool[] | null = null;
    if (tools.length === 0) {
      this.print('[ChatLlamaCpp] WARNING: No tools in options!');
    } else {
      llamaTools = tools.map(
        (tool) => new LlamaTool(tool.name, tool.description, tool.schema as unknown as JsonObject),
      );
    }
    const now = this.clock.now();
    let response: LocalLLMResponse;
    try {
      response = await this.service.chatWithToolCalls(
        toChatMessages(messages, now),
        llamaTools ? ToolChoice.auto : null,
        llamaTools,
        this.options.sampling,
      );
    } catch (error) {
      this.print(`[ChatLlamaCpp] Error: ${errorText(error)}`);
      throw error;
    }
    // A failed generation is the agent's error answer, not an empty reply.
    if (response.error) {
      this.print(`[ChatLlamaCpp] Error: ${errorText(response.error)}`);
      throw response.error;
    }
    const stamp = this.clock.now().getTime();
    const replyCalls = response.toolCalls ?? [];
    let text = cleanModelText(response.text);
    if (replyCalls.length > 0) text = stripInlineCalls(text);
    const toolCalls: ToolCall[] = replyCalls.map((call, index) => ({
      id: `call_${stamp}_${index}`,
      name: call.name,
      args: call.arguments,
      type: 'tool_call',
    }));
    const finishReason = toolCalls.length > 0 ? 'tool_calls' : 'stop';
    const message = new AIMessage({
      content: text,
      tool_calls: toolCalls,
      // The raw form: each call's arguments as compact JSON text.
      additional_kwargs: {
        tool_calls: toolCalls.map((call) => ({
          id: call.id ?? '',
          type: 'function' as const,
          function: { name: call.name, arguments: JSON.stringify(call.args) },
        })),
      },
      id: `llama_cpp_${stamp}`,
      response_metadata: { model: this.service.displayName, finish_reason: finishReason },
      usage_metadata: { input_tokens: 0, output_tokens: 0, total_tokens: 0 },
    });
    return {
      generations: [{ text, message, generationInfo: { finish_reason: finishReason } }],
      llmOutput: {
        model: this.service.displayName,
        tokenUsage: { promptTokens: 0, completionTokens: 0, totalTokens: 0 },
      },
    };
  }
}
