import { describe, expect, it } from 'vitest';
import { decodeThreadCount } from './decode-threads.js';

describe('decodeThreadCount', () => {
  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [16, 15],
  ])('leaves one of %i cores to the core: %i threads', (cores, threads) => {
    expect(decodeThreadCount(cores)).toBe(threads);
  });
});
