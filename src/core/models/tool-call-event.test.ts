/*
 * Pins the JSON form of a tool use in both directions: the exact text written, the defaults filled
 * in on reading, and the inputs refused.
 */
import { describe, expect, it } from 'vitest';
import { ToolCallEvent } from './tool-call-event.js';

/**
 * Built from local parts (month 0 is January), so the zoneless text expected below holds in
 * whatever time zone the tests run.
 */
const at = new Date(2024, 0, 15, 10, 30, 45, 123);

describe('ToolCallEvent', () => {
  it('writes its keys in order, action and metadata only when present', () => {
    const full = new ToolCallEvent({
      toolName: 'query_project',
      action: 'search_files',
      timestamp: at,
      metadata: { search: 'login' },
      fromCache: true,
    });
    // Compared as text because key order counts; status is absent since the event defaults to
    // done.
    expect(JSON.stringify(full.toJson())).toBe(
      '{"toolName":"query_project","action":"search_files","timestamp":"2024-01-15T10:30:45.123",' +
        '"count":1,"fromCache":true,"cachedCount":0,"metadata":{"search":"login"}}',
    );
    expect(
      Object.keys(new ToolCallEvent({ toolName: 'query_user', timestamp: at }).toJson()),
    ).toEqual(['toolName', 'timestamp', 'count', 'fromCache', 'cachedCount']);
  });

  it('reads what it writes, with defaults for missing counts', () => {
    const read = ToolCallEvent.fromJson({
      toolName: 'manage_job',
      action: null,
      timestamp: '2024-01-15T10:30:45.123',
    });
    expect([read.action, read.count, read.fromCache, read.cachedCount, read.metadata]).toEqual([
      null,
      1,
      false,
      0,
      null,
    ]);
    expect(read.timestamp.getTime()).toBe(at.getTime());
    expect(read.friendlyMessage).toBe('Kiv Assistant managed a job');
  });

  // In turn: no toolName, no timestamp, an unparsable time, and a list as metadata, which typeof
  // alone would take for an object.
  it.each([
    [{ timestamp: '2024-01-15T10:30:45' }],
    [{ toolName: 'x' }],
    [{ toolName: 'x', timestamp: 'soon' }],
    [{ toolName: 'x', timestamp: '2024-01-15T10:30:45', metadata: [1] }],
  ])('refuses %j', (json) => {
    expect(() => ToolCallEvent.fromJson(json)).toThrow();
  });
});
