/*
 * Checks how a tool call's loosely typed JSON becomes field values, and what the model is told
 * when a value is refused. The two tables send single values through `readInput` by way of `read`,
 * one for accepted values and one for exact refusal messages. The last test builds a whole tool
 * input and checks both its schema and its lazy field reader.
 */
import { describe, expect, it } from 'vitest';
import {
  action,
  anyValue,
  flag,
  id,
  integer,
  readInput,
  text,
  textList,
  toolInput,
  type ToolField,
} from './tool-input.js';
import type { JsonValue } from '../../../shared/json.js';

/**
 * An undefined value leaves the key out altogether, so an absent field is tested apart from an
 * explicit null.
 */
const read = (field: ToolField<unknown>, value: JsonValue | undefined) =>
  readInput(value === undefined ? {} : { k: value }, 'k', field);

describe('tool input fields', () => {
  it.each<[string, ToolField<unknown>, JsonValue | undefined, unknown]>([
    ['text', text, 'main', 'main'],
    ['text', text, null, null],
    ['text', text, undefined, null],
    ['action', action(['list']), 'LIST', 'list'],
    ['id', id, 12, '12'],
    ['id', id, '12x', '12x'],
    ['integer', integer, '-3', -3],
    ['integer', integer, 9, 9],
    ['flag', flag, undefined, false],
    ['flag', flag, true, true],
    ['any value', anyValue('integer'), 6, '6'],
    ['any value', anyValue('integer'), { a: 1 }, '{"a":1}'],
    ['text list', textList, ['ui', 7], ['ui', '7']],
    ['text list', textList, null, undefined],
  ])('%s reads %j as %j', (_name, field, value, expected) => {
    expect(read(field, value)).toEqual(expected);
  });

  // The model reads these texts and corrects its call by them.
  it.each<[string, ToolField<unknown>, JsonValue, string]>([
    ['text', text, 5, '"k" must be a text, not 5'],
    ['action', action(['list']), 7, '"k" must be a text, not 7'],
    ['id', id, 1.5, '"k" must be an id, not 1.5'],
    ['id', id, [1], '"k" must be an id, not [1]'],
    ['integer', integer, '1.0', '"k" must be an integer, not "1.0"'],
    ['integer', integer, 2 ** 53, '"k" must be an integer, not 9007199254740992'],
    ['flag', flag, 'yes', '"k" must be a boolean, not "yes"'],
    ['text list', textList, 'ui', '"k" must be a list'],
  ])('%s refuses %j', (_name, field, value, message) => {
    // Given an error object, toThrow compares the whole message; a string would pass on a mere
    // part of it. The 2 ** 53 row is one past the largest safe integer, and "1.0" fails the
    // digits-only pattern though its value is whole.
    expect(() => read(field, value)).toThrow(new TypeError(message));
  });

  it('shows the model its fields in order, the action first with its names', () => {
    const input = toolInput(
      { action: action(['retry']), project_id: id, max_depth: integer, labels: textList },
      ['action'],
    );
    expect(input.schema).toEqual({
      type: 'object',
      properties: {
        action: { type: 'string', enum: ['retry'] },
        project_id: { type: 'string' },
        max_depth: { type: 'integer' },
        labels: { type: 'array', items: { type: 'string' } },
      },
      required: ['action'],
    });
    // toEqual ignores the order of an object's keys, so the order needs its own check.
    expect(Object.keys(input.schema.properties)).toEqual([
      'action',
      'project_id',
      'max_depth',
      'labels',
    ]);
    // A field is read only when asked for: a bad one the action leaves alone is never refused.
    const arg = input.args({ action: 'RETRY', max_depth: 'deep' });
    expect(arg('action')).toBe('retry');
    // The bad `max_depth` fails only here: `args` above returned a reader without validating
    // anything.
    expect(() => arg('max_depth')).toThrow('"max_depth" must be an integer, not "deep"');
  });
});
