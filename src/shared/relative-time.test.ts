import { describe, expect, it } from 'vitest';
import { relativeTime, relativeTimeOf } from './relative-time.js';

const now = new Date('2026-06-01T12:00:00Z');
const ago = (seconds: number) => relativeTime(new Date(now.getTime() - seconds * 1000), now);
const DAY = 86400;

describe('relativeTime', () => {
  it.each([
    [44, 'a moment ago'],
    [45, 'a minute ago'],
    [90, '2 minutes ago'],
    [44 * 60, '44 minutes ago'],
    [45 * 60, 'about an hour ago'],
    [90 * 60, '2 hours ago'],
    [DAY - 1, '24 hours ago'],
    [DAY, 'a day ago'],
    [2 * DAY, '2 days ago'],
    [29 * DAY, '29 days ago'],
    [30 * DAY, 'about a month ago'],
    [60 * DAY, '2 months ago'],
    [364 * DAY, '12 months ago'],
    [365 * DAY, 'about a year ago'],
    [3 * 365 * DAY, '3 years ago'],
    [-3600, 'a moment ago'],
  ])('%i seconds back reads %s', (seconds, expected) => {
    expect(ago(seconds)).toBe(expected);
  });

  it('gives nothing for a time it cannot read', () => {
    expect(relativeTimeOf('not a time', now)).toBe('');
    expect(relativeTimeOf('2026-06-01T11:00:00Z', now)).toBe('about an hour ago');
  });
});
