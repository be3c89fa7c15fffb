/*
 * Checks that values which JSON.stringify would skip, flatten or misread by itself come out as the
 * expected JSON text, and that values without a JSON form raise a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { encodeWire } from './wire.js';

class Record {
  constructor(readonly projectId: number) {}
  /**
   * JSON.stringify looks only for the spelling toJSON, so this method takes effect only through
   * the replacer in encodeWire.
   */
  toJson() {
    return { project_id: this.projectId };
  }
}

describe('encodeWire', () => {
  it.each([
    ['a record by its toJson', new Record(4), '{"project_id":4}'],
    ['records inside lists', [new Record(1), new Record(2)], '[{"project_id":1},{"project_id":2}]'],
    ['a map as an object', new Map([['a', new Record(3)]]), '{"a":{"project_id":3}}'],
    ['a set as a list', new Set([1, 2]), '[1,2]'],
    ['a date as its ISO text', new Date(Date.UTC(2024, 0, 2)), '"2024-01-02T00:00:00.000Z"'],
    ['functions and undefined members dropped', { a: 1, b: undefined, f: () => 1 }, '{"a":1}'],
  ])('encodes %s', (_case, value, expected) => {
    expect(encodeWire(value)).toBe(expected);
  });

  it.each([
    ['a bigint', 1n],
    [
      'a cycle',
      (() => {
        const o: { self?: unknown } = {};
        // Points the object at itself, which JSON.stringify reports as a TypeError.
        o.self = o;
        return o;
      })(),
    ],
  ])('throws on %s', (_case, value) => {
    expect(() => encodeWire(value)).toThrow(TypeError);
  });
});
