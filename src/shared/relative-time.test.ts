/*
 * Pins the wording of two formatters against one fixed clock: relativeTime, which rounds and
 * spells its units out, and formatDate, whose expected texts are short. Rows give an elapsed time
 * in milliseconds, and before turns it into a Date that far behind NOW.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from './format-date.js';
import { relativeTime } from './relative-time.js';

const NOW = new Date('2024-06-15T12:00:00.000Z');
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;
/**
 * A negative span lands after NOW: before(-3 * H) is 15:00 UTC, which is how the future rows are
 * made.
 */
const before = (ms: number): Date => new Date(NOW.getTime() - ms);

describe('relativeTime', () => {
  // The unit is chosen before rounding, so 23.5 h is still under 24 and reads "24 hours", while 24
  // h reads "a day". 364 d gives 364 / 30 = 12.13, hence "12 months".
  it.each<[string, number, string]>([
    ['44.9 s', 44.9 * S, 'a moment ago'],
    ['45 s', 45 * S, 'a minute ago'],
    ['89 s', 89 * S, 'a minute ago'],
    ['90 s', 90 * S, '2 minutes ago'],
    ['44.4 min', 44.4 * MIN, '44 minutes ago'],
    ['44.5 min (half away from zero)', 44.5 * MIN, '45 minutes ago'],
    ['45 min', 45 * MIN, 'about an hour ago'],
    ['89.9 min', 89.9 * MIN, 'about an hour ago'],
    ['90 min', 90 * MIN, '2 hours ago'],
    ['23.5 h', 23.5 * H, '24 hours ago'],
    ['24 h', 24 * H, 'a day ago'],
    ['47.9 h', 47.9 * H, 'a day ago'],
    ['48 h', 48 * H, '2 days ago'],
    ['29.5 d', 29.5 * D, '30 days ago'],
    ['30 d', 30 * D, 'about a month ago'],
    ['59.9 d', 59.9 * D, 'about a month ago'],
    ['60 d', 60 * D, '2 months ago'],
    ['364 d', 364 * D, '12 months ago'],
    ['365 d', 365 * D, 'about a year ago'],
    ['1.99 y', 1.99 * 365 * D, 'about a year ago'],
    ['2 y', 2 * 365 * D, '2 years ago'],
    ['2.5 y', 2.5 * 365 * D, '3 years ago'],
    ['a future time', -3 * H, 'a moment ago'],
  ])('%s ago reads "%s"', (_name, elapsed, text) => {
    expect(relativeTime(before(elapsed), NOW)).toBe(text);
  });

  it('takes ISO texts as GitLab sends them', () => {
    expect(relativeTime('2024-06-15T11:55:00.000Z', NOW.toISOString())).toBe('5 minutes ago');
  });
});

describe('formatDate', () => {
  // Units are expected to be cut, not rounded: 5 h 59 min reads "5h" and 13 d reads "1w".
  it.each<[string, number | null, string]>([
    ['no time', null, 'Never'],
    ['0 d, 5 h', 5 * H + 59 * MIN, '5h ago'],
    ['0 d, 12 min', 12 * MIN + 59 * S, '12m ago'],
    ['0 d, 30 s', 30 * S, '0m ago'],
    ['1 d', 1 * D, '1d ago'],
    ['6 d', 6 * D + 23 * H, '6d ago'],
    ['7 d', 7 * D, '1w ago'],
    ['13 d', 13 * D, '1w ago'],
    ['29 d', 29 * D, '4w ago'],
    ['30 d', 30 * D, '1mo ago'],
    ['45 d', 45 * D, '1mo ago'],
    ['364 d', 364 * D, '12mo ago'],
    ['365 d', 365 * D, '1y ago'],
    ['400 d', 400 * D, '1y ago'],
    ['800 d', 800 * D, '2y ago'],
    ['a future time', -2 * D, '0m ago'],
  ])('%s reads "%s"', (_name, elapsed, text) => {
    // null must bypass before, where the subtraction would take it as 0 and give NOW instead of a
    // missing time.
    expect(formatDate(elapsed === null ? null : before(elapsed), NOW)).toBe(text);
  });
});
