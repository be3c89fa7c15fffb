/*
 * Runs ChatLlamaCpp through the framework's invoke against a fake model service that gives one
 * prepared reply and records what it was asked. One group of tests looks at the reply side:
 * cleaned text, numbered tool calls and metadata. The other looks at the request side: converted
 * messages, offered tools, sampling settings and failures. A clock set to a fixed time makes the
 * generated ids predictable.
 */
import { AIMessage, HumanMessage, SystemMessage, ToolMessage } from '@langchain/core/messages';
import { describe, expect, it } from 'vitest';

import type { ChatMessage } from '../../models/chat-message.js';
import { ManualClock } from '../../platform/clock.js';
import { LlamaToolCall, type LlamaTool, type ToolChoice } from '../llm/llama-cpp-tools.js';
import { LocalLLMResponse } from '../llm/local-llm-service.js';
import type { SamplingOptions } from '../llm/sampling-options.js';
import type { AgentTool } from './agent-tool.js';
import { ChatLlamaCpp, ChatLlamaCppOptions } from './chat-llama-cpp.js';

/**
 * The arguments of one chatWithToolCalls request, kept as passed so that null can be told from an
 * empty list.
 */
interface Call {
  messages: readonly ChatMessage[];
  toolChoice: ToolChoice | null;
  tools: readonly LlamaTool[] | null;
  sampling: SamplingOptions | null;
}

const tool: AgentTool = {
  name: 'query_issue',
  description: 'Reads issues',
  schema: { type: 'object', properties: { id: { type: 'integer' } }, required: [] },
  writes: false,
  // The adapter only offers tools and reports the calls asked for; it never runs them, so the
  // answer here plays no part.
  run: () => Promise.resolve(''),
};

/**
 * Builds a model whose service gives the same reply to each request. The calls and lines arrays
 * are filled while the model runs, so they are read after invoke.
 */
function adapter(reply: LocalLLMResponse, tools: readonly AgentTool[] = [tool]) {
  const calls: Call[] = [];
  const lines: string[] = [];
  // Reply and call ids are made from this time, which is why the tests can expect
  // call_1700000000000_0 exactly.
  const clock = new ManualClock(1_700_000_000_000);
  const model = new ChatLlamaCpp({
    service: {
      displayName: 'Qwen 2.5 7B Instruct',
      chatWithToolCalls: (messages, toolChoice, llamaTools, sampling) => {
        calls.push({ messages, toolChoice, tools: llamaTools, sampling });
        return Promise.resolve(reply);
      },
    },
    options: ChatLlamaCppOptions.forAgent(tools, 0.35),
    clock,
    print: (line) => lines.push(line),
  });
  return { model, calls, lines };
}

describe('ChatLlamaCpp reply text', () => {
  // The second row guards against cleaning too much: a role name inside a sentence must survive,
  // while one alone on a line before the answer goes.
  it.each([
    ['a reasoning block before the answer', '<think>\nthe user wants hi\n</think>Hello', 'Hello'],
    ['the word "user" in a sentence', 'So the user can merge it.', 'So the user can merge it.'],
    ['template residue with its role', '<|im_start|>assistant\nHi there<|im_end|>', 'Hi there'],
    [
      'a bare role line left of a turn opener',
      'assistant\nThe assistant helps.',
      'The assistant helps.',
    ],
    ['a thinking block across lines', '<thinking>a\nb</thinking> Done <|endoftext|>', 'Done'],
  ])('cleans %s', async (_what, text, expected) => {
    // With null tool calls the text is only cleaned; stripping of inline call objects is skipped.
    const { model } = adapter(new LocalLLMResponse(text, null));
    const reply = await model.invoke([new HumanMessage('q')]);
    expect(reply.content).toBe(expected);
    expect(reply.tool_calls).toEqual([]);
    expect(reply.response_metadata).toMatchObject({ finish_reason: 'stop' });
  });

  it('numbers the calls and strips the inline call objects, nested arguments included', async () => {
    // The second object has spaces around its name key and a closing brace inside a string.
    // Counting braces without regard to strings would end it early and leave a piece of the call
    // in the answer.
    const text =
      'Looking. {"name": "query_issue", "arguments": {"id": 3}} and ' +
      '{ "name" : "query_issue", "arguments": {"id": 4, "q": "a}b"}} done';
    // The service delivers the calls already parsed. The adapter does not read them from the text,
    // it only removes their written form there.
    const { model } = adapter(
      new LocalLLMResponse(text, [
        new LlamaToolCall('query_issue', { id: 3 }),
        new LlamaToolCall('query_issue', { id: 4, q: 'a}b' }),
      ]),
    );
    const reply = await model.invoke([new HumanMessage('q')]);
    // The spaces on both sides of each removed object stay, hence the double ones; only the ends
    // of the text are trimmed.
    expect(reply.content).toBe('Looking.  and  done');
    expect(reply.tool_calls?.map((c) => [c.id, c.name, c.args])).toEqual([
      ['call_1700000000000_0', 'query_issue', { id: 3 }],
      ['call_1700000000000_1', 'query_issue', { id: 4, q: 'a}b' }],
    ]);
    // The raw form carries the arguments as compact JSON text, not as an object.
    expect(reply.additional_kwargs.tool_calls?.[1]?.function.arguments).toBe('{"id":4,"q":"a}b"}');
    expect(reply.response_metadata).toMatchObject({
      model: 'Qwen 2.5 7B Instruct',
      finish_reason: 'tool_calls',
    });
    expect(reply.id).toBe('llama_cpp_1700000000000');
  });
});

describe('ChatLlamaCpp call', () => {
  it("keeps a tool-only AI turn as the assistant's call before its result", async () => {
    const { model, calls } = adapter(new LocalLLMResponse('ok', null));
    await model.invoke([
      new SystemMessage('sys'),
      new HumanMessage('Which issues?'),
      new AIMessage({
        content: '',
        tool_calls: [{ id: 'c1', name: 'query_issue', args: { id: 3 }, type: 'tool_call' }],
      }),
      new ToolMessage({ content: 'Issue #3: Broken', tool_call_id: 'c1' }),
    ]);
    // The AI turn has empty content, so its text is dropped and the written call alone becomes the
    // assistant message. The tool result goes out under the user role.
    expect(calls[0]?.messages.map((m) => [m.role, m.content])).toEqual([
      ['system', 'sys'],
      ['user', 'Which issues?'],
      ['assistant', '{"name":"query_issue","arguments":{"id":3}}'],
      ['user', 'Issue #3: Broken'],
    ]);
  });

  it('offers the tools with "auto" and passes the sampling settings', async () => {
    const { model, calls } = adapter(new LocalLLMResponse('ok', null));
    await model.invoke([new HumanMessage('q')]);
    expect(calls[0]?.toolChoice).toBe('auto');
    expect(calls[0]?.tools?.map((t) => t.toJson())).toEqual([
      {
        type: 'function',
        function: { name: 'query_issue', description: 'Reads issues', parameters: tool.schema },
      },
    ]);
    // Only the temperature comes from the adapter helper; the other four values are fixed in
    // forAgent. The tools are not part of the sampling object.
    expect(calls[0]?.sampling).toEqual({
      maxTokens: 1024,
      temperature: 0.35,
      topP: 0.9,
      topK: 40,
      repeatPenalty: 1.1,
    });
  });

  it('passes neither tools nor a tool choice without tools, and warns', async () => {
    const { model, calls, lines } = adapter(new LocalLLMResponse('ok', null), []);
    await model.invoke([new HumanMessage('q')]);
    // An empty tool list reaches the service as null, and the tool choice follows it.
    expect([calls[0]?.tools, calls[0]?.toolChoice]).toEqual([null, null]);
    expect(lines).toContain('[ChatLlamaCpp] WARNING: No tools in options!');
  });

  it('binds other tools and keeps the sampling settings', async () => {
    const { model, calls } = adapter(new LocalLLMResponse('ok', null), []);
    // withTools returns a new model that shares the service, so its request still lands in the
    // same calls array.
    await model.withTools([tool]).invoke([new HumanMessage('q')]);
    expect(calls[0]?.tools?.map((t) => t.name)).toEqual(['query_issue']);
    expect(calls[0]?.sampling?.temperature).toBe(0.35);
  });

  it('logs a failure of the model service and passes it on', async () => {
    const lines: string[] = [];
    const model = new ChatLlamaCpp({
      service: {
        displayName: 'x',
        chatWithToolCalls: () => Promise.reject(new Error('Failed to initialize x: gone')),
      },
      options: ChatLlamaCppOptions.forAgent([tool], 0.2),
      print: (line) => lines.push(line),
    });
    await expect(model.invoke([new HumanMessage('q')])).rejects.toThrow('gone');
    // The line is printed before the error is thrown on. Only its prefix and the message part are
    // checked, as errorText decides the wording between them.
    expect(lines.some((l) => l.startsWith('[ChatLlamaCpp] Error: ') && l.includes('gone'))).toBe(
      true,
    );
  });
});
