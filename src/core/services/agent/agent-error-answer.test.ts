/*
 * These tests fix the texts a user sees when an agent turn fails, and the form of the Ollama
 * address. Errors are built by hand in the shapes they can arrive in, then passed with one shared
 * context of model, endpoint and tool count. The expected answers show which errors get an
 * explanation of their own and which fall back to a shortened general text.
 */
import { describe, expect, it } from 'vitest';
import { ITERATION_LIMIT_MARKER } from './agent-contract.js';
import { agentErrorAnswer } from './agent-error-answer.js';
import { chatClientBase, cleanOllamaEndpoint } from './ollama-endpoint.js';
import { AgentStepLimitReached } from './tool-agent-executor.js';

const context = { modelName: 'codellama', endpoint: 'http://gpu-box:11434', toolCount: 6 };

/**
 * Builds the error the way Node's fetch reports a network failure: the outer message says only
 * `fetch failed`, and the code and details sit in `cause`.
 */
function fetchFailure(code: string, message: string): Error {
  const cause = Object.assign(new Error(message), { code });
  return new TypeError('fetch failed', { cause });
}

describe('cleanOllamaEndpoint', () => {
  // For a URL, the path, query and fragment give way to `/api` and the port is written out, 80 or
  // 443 by default. Text that does not parse as a URL only gains `/api`, unless it already ends
  // with it.
  it.each([
    ['http://h:11434/x/', 'http://h:11434/api'],
    ['http://h', 'http://h:80/api'],
    ['https://h', 'https://h:443/api'],
    ['http://h:11434/api?x=1#y', 'http://h:11434/api'],
    ['not a url', 'not a url/api'],
    ['host/api', 'host/api'],
  ])('%s gives %s', (endpoint, cleaned) => {
    expect(cleanOllamaEndpoint(endpoint)).toBe(cleaned);
  });

  it('gives the chat client the base without /api, which it adds itself', () => {
    expect(chatClientBase('http://h:11434/api')).toBe('http://h:11434');
  });
});

describe('agentErrorAnswer', () => {
  it('gives the marker for the executor’s own step limit only', () => {
    expect(agentErrorAnswer(new AgentStepLimitReached(25), context)).toBe(ITERATION_LIMIT_MARKER);
    // Texts that merely resemble a limit or a timeout must not yield the marker, since the
    // conversation offers to continue when it finds it.
    for (const text of [
      'Connection timed out. Please check your internet connection.',
      'TimeoutError: The operation was aborted due to timeout',
      'max iterations',
    ]) {
      expect(agentErrorAnswer(new Error(text), context)).toBe(
        `I encountered an error: Exception: ${text}`,
      );
    }
  });

  // Each kind of failure comes twice, as a nested fetch cause and as a plain message, and both
  // must lead to the same first line.
  it.each([
    [
      fetchFailure('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:11434'),
      '⚠️ Cannot connect to Ollama server',
    ],
    [new Error('Connection refused'), '⚠️ Cannot connect to Ollama server'],
    [
      fetchFailure('ENOTFOUND', 'getaddrinfo ENOTFOUND gpu-box'),
      '⚠️ Cannot connect to Ollama server at gpu-box',
    ],
    [new Error('Failed host lookup: gpu-box'), '⚠️ Cannot connect to Ollama server at gpu-box'],
  ])('words %s by its first line', (error, firstLine) => {
    expect(agentErrorAnswer(error, context).split('\n')[0]).toBe(firstLine);
  });

  it('explains a malformed tool call with the model output cut to 200 characters', () => {
    const raw = 'x'.repeat(250);
    const answer = agentErrorAnswer(
      new Error(`error parsing tool call: raw='${raw}', err=invalid character`),
      context,
    );
    expect(answer).toContain('⚠️ Model "codellama" doesn\'t support function calling properly\n\n');
    expect(answer).toContain(`\nModel output: ${'x'.repeat(200)}...\n`);
    expect(answer).toContain('  - qwen2.5-coder:7b, :14b, or :32b  \n');
    expect(
      answer.endsWith(
        'Current tool count: 6 tools\n\nChange model in: Settings → Profile → Code Model',
      ),
    ).toBe(true);
    // With no `raw=` part in the message there is nothing to quote, so the model output line is
    // left out.
    expect(agentErrorAnswer(new Error('error parsing tool call'), context)).not.toContain(
      'Model output',
    );
  });

  it('cuts any other error text to 200 characters', () => {
    const answer = agentErrorAnswer(new Error('e'.repeat(250)), context);
    // The limit counts the `Exception: ` prefix: its 11 characters leave room for 189 of the 250
    // letters before the dots.
    expect(answer).toBe(
      `I encountered an error: ${`Exception: ${'e'.repeat(250)}`.slice(0, 200)}...`,
    );
  });
});
