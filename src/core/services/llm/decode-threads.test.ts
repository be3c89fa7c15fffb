/*
 * Checks the thread count at its floor of one, in between, and at its cap, which five cores reach.
 */
import { describe, expect, it } from 'vitest';
import { decodeThreadCount } from './decode-threads.js';

describe('decodeThreadCount', () => {
  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [5, 4],
    [16, 4],
  ])('on %i cores decodes on %i threads, never more than the default of 4', (cores, threads) => {
    expect(decodeThreadCount(4, cores)).toBe(threads);
  });
});
