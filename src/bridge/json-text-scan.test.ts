/*
 * Checks both text scans against tables of short texts, valid and broken, each with the result it
 * must give.
 */
import { describe, expect, it } from 'vitest';
import { exceedsShape, topLevelId } from './json-text-scan.js';

describe('the top-level id of a JSON text', () => {
  // A null row is either invalid JSON or has no number as its top-level id. The last duplicate
  // counts, so an object after `"id":1` gives null.
  it.each([
    ['{"id":5}', 5],
    [' \n{ "t" : "call" ,\t"id" : 12 } \r\n', 12],
    ['{"id":1,"id":2}', 2],
    ['{"id":1,"id":{"id":3}}', null],
    ['{"id":{"id":3}}', null],
    ['{"a":{"id":3}}', null],
    ['[{"id":3}]', null],
    ['{"\\u0069d":4}', 4],
    ['{"id":"4"}', null],
    ['{"id":null}', null],
    ['{"id":-1.5e3}', -1500],
    ['{"id":01}', null],
    ['{"id":5,}', null],
    ['{"id":5}x', null],
    ['{"id":5}{}', null],
    ['{"id":5', null],
    ['{"id":5,"a":[1,]}', null],
    ['{"id":5,"a":"\\x"}', null],
    ['{"id":5,"a":"\t"}', null],
    ['{"id":5,"a":[true,false,null,"\\u00e9",[],{}]}', 5],
    ['\ufeff{"id":5}', null],
    ['', null],
  ])('%j reads as %j, as the parser reads it', (text, id) => {
    expect(topLevelId(text)).toBe(id);
  });
});

describe('the shape of a JSON text', () => {
  // Reaching a limit is allowed, passing it is not: `[1,2,3,4]` counts one bracket and three
  // commas, 4 in all, while a fifth element makes 5.
  it.each([
    ['[[1]]', 2, 99, false],
    ['[[[1]]]', 2, 99, true],
    ['{"a":{"b":[]}}', 2, 99, true],
    ['["[[[", "\\"[[["]', 1, 99, false],
    ['[1],[2],[3]', 1, 99, false],
    ['[1,2,3,4]', 9, 4, false],
    ['[1,2,3,4,5]', 9, 4, true],
    ['[[],[],[]]', 9, 5, true],
    ['[{},{}]', 9, 3, true],
    ['{"a":1,"b":[2,3]}', 9, 4, false],
    ['["a,b,c,d,e", "{[,]}"]', 9, 2, false],
  ])('%j past %d levels or %d values: %s', (text, maxDepth, maxValues, exceeds) => {
    expect(exceedsShape(text, maxDepth, maxValues)).toBe(exceeds);
  });
});
