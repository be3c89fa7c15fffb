/*
 * Checks each branch of the relative time text against a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { formatTime } from './format-time.js';

/**
 * Months count from 0, so 4 is May.
 */
const now = new Date(2024, 4, 20, 9, 30, 0);
/**
 * A negative `ms` gives a time after `now`.
 */
const before = (ms: number) => new Date(now.getTime() - ms);
const MIN = 60_000;

describe('formatTime', () => {
  it.each([
    ['59 s ago', before(59_000), 'Just now'],
    ['2 min in the future', before(-2 * MIN), 'Just now'],
    ['61 min ago', before(61 * MIN), '1h ago'],
    ['45 min ago', before(45 * MIN), '45m ago'],
    ['23 h 59 min ago', before((23 * 60 + 59) * MIN), '23h ago'],
    ['26 h ago, at 07:05 the day before', new Date(2024, 4, 19, 7, 5, 0), '2024-05-19 07:05'],
  ])('%s', (_name, time, text) => {
    // Passing `now` keeps the result independent of the real clock.
    expect(formatTime(time, now)).toBe(text);
  });
});
