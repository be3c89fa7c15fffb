/*
 * Checks the counting behind the profile's grid and summary: local-day counts, the row of cells,
 * opacity and tooltips, and the leading time of day and weekday. Times are given in UTC and
 * expected in New York local time, so the zone set below must hold for the whole run.
 */
import { describe, expect, it } from 'vitest';
import {
  activityStats,
  contributionCells,
  contributionOpacity,
  contributionTooltip,
  countContributions,
  leaderOf,
  type ContributionEvent,
} from './contribution-stats.js';

// A zone with an offset and daylight-saving time, so UTC-based counting would show.
process.env.TZ = 'America/New_York';

const ME = 7;
/**
 * Makes an event of the user under test; the description matters only to the tests of recent
 * activity.
 */
const mine = (iso: string, description = 'pushed to main'): ContributionEvent => ({
  author: { id: ME },
  createdAt: new Date(iso),
  actionDescription: description,
});
/**
 * The author comes after the spread so that it replaces the user's own id.
 */
const theirs = (iso: string): ContributionEvent => ({ ...mine(iso), author: { id: 99 } });

describe('countContributions', () => {
  it('counts own events by local calendar date', () => {
    // 02:30 UTC on the 5th is still the evening of the 4th in New York.
    const counts = countContributions(
      [mine('2025-03-05T02:30:00Z'), mine('2025-03-04T15:00:00Z'), theirs('2025-03-04T15:00:00Z')],
      ME,
    );
    // Both own events land on the 4th, and the other author's event on that day is left out.
    expect(Object.fromEntries(counts)).toEqual({ '2025-03-04': 2 });
  });
});

describe('contributionCells', () => {
  it('steps by calendar day across a daylight-saving change and ends today', () => {
    // 2025-03-09 has 23 hours in New York: 24-hour steps from a late hour would repeat a date.
    const now = new Date(2025, 2, 10, 23, 30);
    // With five days the first cell is the 10th minus 4, the 6th, and the last is the 10th itself.
    const cells = contributionCells(new Map([['2025-03-09', 3]]), now, 5);
    expect(cells.map((cell) => cell.dayKey)).toEqual([
      '2025-03-06',
      '2025-03-07',
      '2025-03-08',
      '2025-03-09',
      '2025-03-10',
    ]);
    expect(cells[3]?.count).toBe(3);
    expect(contributionCells(new Map(), now)).toHaveLength(180);
  });

  // From one contribution on, the opacity is 0.25 plus 0.075 for each, so 5 gives 0.625. Counts
  // above ten are capped, so 12 gives 1 as well.
  it.each([
    [0, 0.1],
    [5, 0.625],
    [10, 1],
    [12, 1],
  ])('%d contributions give an opacity of %d', (count, opacity) => {
    expect(contributionOpacity(count)).toBeCloseTo(opacity);
  });

  it('draws one contribution unlike none', () => {
    expect(contributionOpacity(1)).toBeGreaterThan(contributionOpacity(0));
    expect(contributionOpacity(2)).toBeGreaterThan(contributionOpacity(1));
  });

  it.each([
    [1, '1 contribution on Mar 4'],
    [2, '2 contributions on Mar 4'],
    [0, '0 contributions on Mar 4'],
  ])('tooltip of %d', (count, text) => {
    expect(contributionTooltip(count, new Date(2025, 2, 4, 12))).toBe(text);
  });
});

describe('activityStats', () => {
  it('buckets by local hour: 11:59 morning, 12:00 afternoon, and the tie goes to the older', () => {
    // Newest first, as the events are sorted; 15:59Z is 11:59 and 16:00Z is 12:00 in New York.
    const stats = activityStats(
      [mine('2025-06-02T16:00:00Z', 'b'), mine('2025-06-02T15:59:00Z', 'a')],
      ME,
    );
    // Afternoon is counted first, then morning. With one each, the later key takes the lead, at 1
    // of 2.
    expect(stats?.time).toEqual({ key: 'morning', share: 50 });
  });

  it('names the local weekday: 2 of 3 on a Monday give 67', () => {
    // 2025-06-03T02:00Z is still Monday evening in New York.
    const events = [
      mine('2025-06-04T15:00:00Z'),
      mine('2025-06-03T02:00:00Z'),
      mine('2025-06-02T15:00:00Z'),
    ];
    expect(activityStats(events, ME)?.day).toEqual({ key: 'Monday', share: 67 });
  });

  // Each case holds a title, the counts in order of first occurrence, the expected key and its
  // share. 7 of 8 is 87.5 percent and rounds to 88; 1 of 3 rounds down to 33.
  const leaders: [string, [string, number][], string, number][] = [
    [
      'the larger count',
      [
        ['a', 1],
        ['b', 7],
      ],
      'b',
      88,
    ],
    [
      'the larger count first',
      [
        ['b', 7],
        ['a', 1],
      ],
      'b',
      88,
    ],
    [
      'a three-way tie: the last',
      [
        ['one', 1],
        ['two', 1],
        ['three', 1],
      ],
      'three',
      33,
    ],
  ];
  it.each(leaders)('leaderOf: %s', (_case, entries, key, share) => {
    expect(leaderOf(new Map(entries))).toEqual({ key, share });
  });

  // Both shares fall on a half, 12.5 and 0.5 percent, and must round up.
  it.each([
    [8, 13],
    [200, 1],
  ])('a tie of %d keys of one each gives the last key %d percent', (keys, share) => {
    const counts = new Map(Array.from({ length: keys }, (_, i) => [`k${i}`, 1] as const));
    expect(leaderOf(counts)).toEqual({ key: `k${keys - 1}`, share });
  });

  it('keeps the newest three distinct descriptions and ignores other authors', () => {
    // Eight equal descriptions must collapse into one entry, though each event still counts
    // towards the total.
    const same = Array.from({ length: 8 }, () => mine('2025-06-02T15:00:00Z', 'opened issue #1'));
    expect(activityStats(same, ME)?.recent).toEqual(['opened issue #1']);
    const five = ['e', 'd', 'c', 'b', 'a'].map((d) => mine('2025-06-02T15:00:00Z', d));
    // The foreign event comes first, yet it neither takes one of the three places nor raises the
    // total.
    expect(activityStats([theirs('2025-06-02T15:00:00Z'), ...five], ME)).toMatchObject({
      total: 5,
      recent: ['e', 'd', 'c'],
    });
    // Events exist, but none is the user's, which gives null instead of statistics of zero.
    expect(activityStats([theirs('2025-06-02T15:00:00Z')], ME)).toBeNull();
  });
});
