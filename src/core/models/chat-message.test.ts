/*
 * Checks the JSON form of ChatMessage in both directions. Messages are written with toJson and
 * read back with fromJson, with attention to key order, to the defaults used for absent members,
 * and to the malformed members that make reading fail.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from './chat-message.js';

/**
 * Built from local date parts, with month 0 meaning January. The expected text carries no zone, so
 * it matches wherever the test runs.
 */
const at = new Date(2024, 0, 15, 10, 30, 45, 123);

describe('ChatMessage', () => {
  it('writes its JSON keys in order, metadata always and toolCalls only when present', () => {
    const plain = new ChatMessage({ role: 'assistant', content: 'Hi', timestamp: at });
    // Comparing the text rather than the object pins the key order, which toEqual would ignore.
    expect(JSON.stringify(plain.toJson())).toBe(
      '{"role":"assistant","content":"Hi","timestamp":"2024-01-15T10:30:45.123","metadata":null,"isAwaitingConfirmation":false}',
    );
    const full = new ChatMessage({
      role: 'system',
      content: 'Switched',
      timestamp: at,
      metadata: { type: 'context_switch' },
      isAwaitingConfirmation: true,
      toolCalls: [{ name: 'get_project' }],
    });
    expect(Object.keys(full.toJson())).toEqual([
      'role',
      'content',
      'timestamp',
      'metadata',
      'isAwaitingConfirmation',
      'toolCalls',
    ]);
    // The trip through real JSON text shows that nothing is lost on the way, the milliseconds
    // included.
    expect(ChatMessage.fromJson(JSON.parse(JSON.stringify(full.toJson())))).toEqual(full);
  });

  it.each([
    ['"tool"', { role: 'tool' }],
    ['a missing role', {}],
  ])('reads %s as a user message with defaults', (_c, extra) => {
    const message = ChatMessage.fromJson({
      content: 'x',
      timestamp: '2024-01-15T10:30:45.123',
      ...extra,
    });
    expect([
      message.role,
      message.isAwaitingConfirmation,
      message.metadata,
      message.toolCalls,
    ]).toEqual(['user', false, null, null]);
  });

  it.each([
    ['content that is not a text', { content: 3, timestamp: '2024-01-15T10:30:45' }],
    ['a missing timestamp', { content: 'x' }],
    ['an unreadable timestamp', { content: 'x', timestamp: 'yesterday' }],
    ['metadata that is a list', { content: 'x', timestamp: '2024-01-15T10:30:45', metadata: [] }],
    [
      'toolCalls that are not objects',
      { content: 'x', timestamp: '2024-01-15T10:30:45', toolCalls: [1] },
    ],
  ])('fails to read %s', (_c, json) => {
    expect(() => ChatMessage.fromJson(json)).toThrow();
  });
});
