/*
 * Checks how tool calls are picked out of raw model text and how a tool is written out for the
 * model. Each row passes a text through parseToolCalls, which cleans it, scans for balanced braces
 * and parses each span; the rows differ in where that path could go astray. Nothing here loads a
 * model.
 */
import { describe, expect, it } from 'vitest';
import { LlamaTool, parseToolCalls } from './llama-cpp-tools.js';

describe('parseToolCalls', () => {
  // In the row with the unclosed brace the depth goes 1, 2, 3, 2, 1 and never reaches 0, so the
  // scan moves on by one brace and finds the inner call. The hidden call is gone before the scan,
  // as think blocks are cut first.
  it.each([
    [
      'arguments given as a JSON text of an object',
      'I will call {"name": "get_job", "arguments": "{\\"id\\": 7}"} now',
      [{ name: 'get_job', arguments: { id: 7 } }],
    ],
    [
      'arguments given as an object, two calls in a row',
      '{"name": "a", "arguments": {"x": [1, {"y": 2}]}} and {"name": "b", "arguments": {}}',
      [
        { name: 'a', arguments: { x: [1, { y: 2 }] } },
        { name: 'b', arguments: {} },
      ],
    ],
    [
      'arguments that are neither an object nor a text of one',
      '{"name": "a", "arguments": "not json"} {"name": "b", "arguments": [1]}',
      [
        { name: 'a', arguments: {} },
        { name: 'b', arguments: {} },
      ],
    ],
    [
      'a call after reasoning and template residue',
      '<think>maybe {"name": "hidden", "arguments": {}}</think><|im_start|>assistant\n{"name": "shown", "arguments": {}}<|im_end|>',
      [{ name: 'shown', arguments: {} }],
    ],
    [
      'a call inside a brace that never closes',
      '{ oops {"name": "late", "arguments": {}}',
      [{ name: 'late', arguments: {} }],
    ],
    [
      'a call whose name and arguments hold the words "user" and "assistant"',
      '{"name": "user", "arguments": {"q": "the user and the assistant"}}',
      [{ name: 'user', arguments: { q: 'the user and the assistant' } }],
    ],
    [
      'a call after a span that is not JSON',
      '{not json} {"name": "ok", "arguments": {}}',
      [{ name: 'ok', arguments: {} }],
    ],
  ])('finds %s', (_what, text, expected) => {
    expect(parseToolCalls(text, () => undefined)?.map((c) => c.toJson()) ?? null).toEqual(expected);
  });

  it.each([
    ['a brace pair without "arguments"', '{"name": "a"}'],
    ['a name that is not a text', '{"name": 3, "arguments": {}}'],
    ['plain text', 'No tools needed.'],
  ])('finds nothing in %s', (_what, text) => {
    // The result is null, not an empty array. A name of 3 passes the key test but not the text
    // test.
    expect(parseToolCalls(text, () => undefined)).toBeNull();
  });

  it('gives a tool its function form', () => {
    expect(new LlamaTool('t', 'does t', { type: 'object' }).toJson()).toEqual({
      type: 'function',
      function: { name: 't', description: 'does t', parameters: { type: 'object' } },
    });
  });
});
