/*
 * Checks that expanded wins over count and author, that one reply is singular, and that a null
 * author drops the trailing part.
 */
import { describe, expect, it } from 'vitest';
import { replyCountText } from './reply-count-text.js';

describe('replyCountText', () => {
  it.each([
    [1, 'Ann', true, 'Collapse replies'],
    [1, 'Ann', false, '1 reply - Last reply by Ann'],
    [2, 'Bob', false, '2 replies - Last reply by Bob'],
    [3, null, false, '3 replies'],
  ])('%i replies, last by %s, expanded %s: %s', (count, author, expanded, text) => {
    expect(replyCountText(count, author, expanded)).toBe(text);
  });
});
