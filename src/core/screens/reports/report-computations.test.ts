/*
 * Checks the report calculations on fixed dates: the day axis, the open-item series, the
 * distributions and the activity per author. Two small builders fill in the fields a case does not
 * care about, so each case states only what its result turns on. The series and activity cases
 * count against an axis made by dayAxis, while the distributions take just the items and, for the
 * age of open issues, a given current time.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  issueAgeDistribution,
  labelDistribution,
  mergeRequestSizeDistribution,
  resolutionTimeDistribution,
  userActivity,
  userTotals,
  type ReportIssue,
  type ReportMergeRequest,
} from './report-distributions.js';
import { dateLabel } from '../../../shared/date-label.js';
import { dayAxis, endOf, openItemsSeries } from './report-series.js';

// A zone with daylight saving: Berlin moves its clocks forward on 2026-03-29. Set before any
// case is collected (some build their axis then), given back after this file.
const savedZone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before is deleted instead.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * A fixed span of 24 hours, not a calendar day; the two differ when the clocks change.
 */
const DAY = 24 * 60 * 60 * 1000;
const at = (text: string) => new Date(text);
const issue = (fields: Partial<ReportIssue> & { createdAt: Date }): ReportIssue => ({
  closedAt: null,
  labels: [],
  authorName: 'ann',
  closedByName: null,
  ...fields,
});
const mr = (fields: Partial<ReportMergeRequest> & { createdAt: Date }): ReportMergeRequest => ({
  closedAt: null,
  mergedAt: null,
  changesCount: null,
  authorName: 'ann',
  closedByName: null,
  mergedByName: null,
  ...fields,
});

describe('the day axis and open-item series', () => {
  // Thursday 2 April 2026, 09:00 in Berlin; the week back crosses the change of 29 March.
  const now = at('2026-04-02T09:00:00+02:00');
  // Seven days back gives eight dates, because both ends are included.
  const axis = dayAxis(now, 7);

  it('has 8 calendar dates ending today across a DST change, starting at local midnight', () => {
    expect(axis.dates).toEqual([
      '2026-03-26',
      '2026-03-27',
      '2026-03-28',
      '2026-03-29',
      '2026-03-30',
      '2026-03-31',
      '2026-04-01',
      '2026-04-02',
    ]);
    // Berlin is still at UTC+1 on 26 March, so its midnight is 23:00 UTC on the 25th.
    expect(axis.start.toISOString()).toBe('2026-03-25T23:00:00.000Z');
    expect(dayAxis(now, 90).dates).toHaveLength(91);
    expect(dateLabel('2026-03-07')).toBe('3/7');
  });

  it('counts an issue opened before the axis and closed inside it from the start, down on its closing', () => {
    const series = openItemsSeries(
      [
        // Open at the first midnight, closed on the 30th.
        { createdAt: at('2026-03-01T10:00:00+01:00'), endedAt: at('2026-03-30T12:00:00+02:00') },
        // Created on the first axis date before the window's time of day: counted once, that day.
        { createdAt: at('2026-03-26T01:00:00+01:00'), endedAt: null },
        // Created and closed before the axis: never counted.
        { createdAt: at('2026-03-01T10:00:00+01:00'), endedAt: at('2026-03-25T22:00:00+01:00') },
      ],
      axis,
    );
    // The first two items are open on 26 March, giving 2. The closing on the 30th lowers that same
    // day to 1. The third item ended two hours before the axis starts and adds nothing.
    expect(series.map((day) => day.count)).toEqual([2, 2, 2, 2, 1, 1, 1, 1]);
  });

  it('counts a merge request open at the start and merged later, and subtracts one with both times once', () => {
    const merged = mr({
      createdAt: at('2026-03-20T10:00:00+01:00'),
      mergedAt: at('2026-03-31T10:00:00+02:00'),
    });
    const both = mr({
      createdAt: at('2026-03-27T10:00:00+01:00'),
      closedAt: at('2026-03-28T10:00:00+01:00'),
      mergedAt: at('2026-03-29T10:00:00+02:00'),
    });
    const series = openItemsSeries(
      [merged, both].map((m) => ({
        createdAt: m.createdAt,
        endedAt: endOf(m.closedAt, m.mergedAt),
      })),
      axis,
    );
    // The first request is open at the start (1) and the second opens on the 27th (2). The second
    // ends with its closing on the 28th (1), and its merge on the 29th is not subtracted again.
    // The first is merged on the 31st (0).
    expect(series.map((day) => day.count)).toEqual([1, 2, 1, 1, 1, 0, 0, 0]);
  });
});

describe('distributions', () => {
  const now = at('2026-06-01T12:00:00Z');

  // The values sit at bucket edges: 8 opens the second range, 28 still belongs to 22-28 and 29
  // starts the last. Three hours (0.125) counts in the first range although it is less than a day.
  it.each([
    [0.125, '1-7 days'],
    [8, '8-14 days'],
    [28, '22-28 days'],
    [29, '29+ days'],
  ])('an issue closed after %s x 24 h counts under "%s"', (days, bucket) => {
    const created = at('2026-01-01T00:00:00Z');
    const closed = new Date(created.getTime() + days * DAY);
    const counts = resolutionTimeDistribution([issue({ createdAt: created, closedAt: closed })]);
    expect(counts.find((row) => row.count === 1)?.key).toBe(bucket);
  });

  // An edge value belongs to the later bucket: 6 days 23 hours is under a week, exactly 7 days is
  // not, and 60 days already counts as over two months.
  it.each([
    [6 + 23 / 24, '< 1 week'],
    [7, '1-2 weeks'],
    [59.9, '1-2 months'],
    [60, '> 2 months'],
  ])('an open issue created %s x 24 h ago counts under "%s"', (days, bucket) => {
    const counts = issueAgeDistribution(
      [issue({ createdAt: new Date(now.getTime() - days * DAY) })],
      now,
    );
    expect(counts.find((row) => row.count === 1)?.key).toBe(bucket);
  });

  it('keeps a real "Uncategorized" label count and adds the unlabelled issues to it', () => {
    const created = at('2026-05-01T00:00:00Z');
    // An issue counts once under each of its labels, so three issues give four counts.
    // "Uncategorized" gets one from the real label and one from the issue without labels.
    expect(
      labelDistribution([
        issue({ createdAt: created, labels: ['bug', 'Uncategorized'] }),
        issue({ createdAt: created, labels: [] }),
        issue({ createdAt: created, labels: ['bug'] }),
      ]),
    ).toEqual([
      { key: 'bug', count: 2 },
      { key: 'Uncategorized', count: 2 },
    ]);
    expect(labelDistribution([])).toEqual([]);
  });

  it('buckets merge requests by changed files, a missing count as small', () => {
    const created = at('2026-05-01T00:00:00Z');
    const counts = mergeRequestSizeDistribution(
      [null, 99, 100, 500, 999, 1000].map((changesCount) =>
        mr({ createdAt: created, changesCount }),
      ),
    );
    // Null and 99 are small, 100 opens the second bucket, 500 and 999 share the third, and 1000
    // falls in the last.
    expect(counts.map((row) => row.count)).toEqual([2, 1, 2, 1]);
    expect(counts[0]?.key).toBe('Small (< 100 files)');
  });
});

describe('user activity', () => {
  const now = at('2026-06-03T12:00:00Z');
  // Four dates, from 31 May to 3 June.
  const axis = dayAxis(now, 3);

  it('credits closings and merges to who did them and fills every date of the range', () => {
    const activity = userActivity(
      [
        issue({
          createdAt: at('2026-06-02T10:00:00Z'),
          closedAt: at('2026-06-03T08:00:00Z'),
          authorName: 'ann',
          closedByName: 'bob',
        }),
      ],
      [
        mr({
          createdAt: at('2026-06-01T10:00:00Z'),
          mergedAt: at('2026-06-02T10:00:00Z'),
          authorName: 'ann',
          mergedByName: 'cy',
        }),
      ],
      [
        { at: at('2026-06-03T09:00:00Z'), authorName: 'cy' },
        { at: at('2026-06-03T09:00:00Z'), authorName: null },
        { at: at('2026-05-01T09:00:00Z'), authorName: 'dee' },
      ],
      axis,
    );
    // Ann opened the merge request on 1 June and the issue on 2 June. Bob closed the issue on the
    // 3rd. Cy merged on the 2nd and has an event on the 3rd. The event without an author and
    // dee's, dated before the axis, produce no row.
    expect(activity.map((a) => [a.author, a.days.map((d) => d.count)])).toEqual([
      ['ann', [0, 1, 1, 0]],
      ['bob', [0, 0, 0, 1]],
      ['cy', [0, 0, 1, 1]],
    ]);
    expect(userTotals(activity)).toEqual([
      { key: 'ann', count: 2 },
      { key: 'bob', count: 1 },
      { key: 'cy', count: 2 },
    ]);
  });
});
