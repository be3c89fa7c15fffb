/*
 * Pins the wording and the thresholds of two age texts and one size text. The age functions get
 * the same fixed `NOW` and a time computed back from it, so results don't depend on the clock.
 * Their tables differ on purpose: the two functions round and word the same age differently.
 */
import { describe, expect, it } from 'vitest';
import { formatSize } from './format-size.js';
import { relativeTime as relativeTimeAgo } from './relative-time.js';
import { formatTimeAgo } from './time-ago.js';

const NOW = new Date('2026-06-15T12:00:00Z');
/**
 * A negative argument gives a time after `NOW`, which is how the rows test future times.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('formatTimeAgo', () => {
  // Units are cut off, not rounded: 23 h 59 min stays "23 hours ago". Days run up to 30 and months
  // through day 365, so 365 days read "12 months ago" and 366 "1 year ago".
  it.each([
    [59 * SECOND, 'Just now'],
    [-5 * MINUTE, 'Just now'],
    [MINUTE, '1 minute ago'],
    [59 * MINUTE, '59 minutes ago'],
    [HOUR, '1 hour ago'],
    [23 * HOUR + 59 * MINUTE, '23 hours ago'],
    [DAY, '1 day ago'],
    [30 * DAY, '30 days ago'],
    [31 * DAY, '1 month ago'],
    [45 * DAY, '1 month ago'],
    [365 * DAY, '12 months ago'],
    [366 * DAY, '1 year ago'],
    [400 * DAY, '1 year ago'],
    [800 * DAY, '2 years ago'],
  ])('%d ms back reads %s', (elapsed, text) => {
    expect(formatTimeAgo(ago(elapsed), NOW)).toBe(text);
  });
});

describe('relativeTimeAgo', () => {
  // Here values round to the nearest unit: 2.5 minutes become 3, 90 minutes become 2 hours, and 75
  // days (2.5 months of 30 days) become 3 months.
  it.each([
    [44 * SECOND, 'a moment ago'],
    [-HOUR, 'a moment ago'],
    [89 * SECOND, 'a minute ago'],
    [5 * MINUTE, '5 minutes ago'],
    [2.5 * MINUTE, '3 minutes ago'],
    [44 * MINUTE, '44 minutes ago'],
    [45 * MINUTE, 'about an hour ago'],
    [90 * MINUTE, '2 hours ago'],
    [47 * HOUR, 'a day ago'],
    [29 * DAY, '29 days ago'],
    [59 * DAY, 'about a month ago'],
    [75 * DAY, '3 months ago'],
    [364 * DAY, '12 months ago'],
    [400 * DAY, 'about a year ago'],
    [3 * 365 * DAY, '3 years ago'],
  ])('%d ms back reads %s', (elapsed, text) => {
    expect(relativeTimeAgo(ago(elapsed), NOW)).toBe(text);
  });
});

describe('formatSize', () => {
  // The unit is picked before rounding: 1048575 is one byte short of a MB, so it is divided by
  // 1024 and 1023.999 prints as "1024.0 KB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576, '5.0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});
