/*
 * Pins the date text as whole strings and the ordinal suffixes day by day, with 11 to 13 as the
 * exceptions to the last-digit rule.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, getOrdinal } from './format-date.js';

describe('formatDate', () => {
  // An offset can move the day: 00:30 on the 23rd at +02:00 is 22:30 UTC on the 22nd. February
  // 30th has the right shape but is no real day, so it comes back unchanged.
  it.each<[unknown, string]>([
    ['2024-03-01T14:05:09Z', 'March 1st, 2024 at 2:05 PM UTC'],
    ['2024-11-12T08:00:00Z', 'November 12th, 2024 at 8:00 AM UTC'],
    ['2024-11-22T23:59:00Z', 'November 22nd, 2024 at 11:59 PM UTC'],
    ['2024-11-23T00:30:00.123+02:00', 'November 22nd, 2024 at 10:30 PM UTC'],
    ['2024-11-03T12:00:00', 'November 3rd, 2024 at 12:00 PM'],
    [new Date(Date.UTC(2024, 0, 15, 0, 7)), 'January 15th, 2024 at 12:07 AM UTC'],
    [undefined, 'N/A'],
    [null, 'N/A'],
    ['yesterday', 'yesterday'],
    ['2024-02-30T10:00:00Z', '2024-02-30T10:00:00Z'],
    [42, '42'],
  ])('%j gives %j', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });

  it.each([
    [1, 'st'],
    [2, 'nd'],
    [3, 'rd'],
    [4, 'th'],
    [11, 'th'],
    [12, 'th'],
    [13, 'th'],
    [21, 'st'],
    [22, 'nd'],
    [23, 'rd'],
    [31, 'st'],
  ])('day %i takes %s', (day, suffix) => {
    expect(getOrdinal(day)).toBe(suffix);
  });
});
