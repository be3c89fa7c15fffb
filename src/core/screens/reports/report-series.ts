import { addDays, format, startOfDay, subDays } from 'date-fns';

/** The selectable ranges, in the selector's order: key and length in whole days. */
export const TIME_RANGES = [
  { key: '3d', days: 3, label: 'Last 3 days' },
  { key: '7d', days: 7, label: 'Last 7 days' },
  { key: '30d', days: 30, label: 'Last 30 days' },
  { key: '90d', days: 90, label: 'Last 90 days' },
] as const;

export type TimeRangeKey = (typeof TIME_RANGES)[number]['key'];

export const DEFAULT_TIME_RANGE: TimeRangeKey = '7d';

/** The days of a range; 7 for a key outside the table. */
export function rangeDays(key: string): number {
  return TIME_RANGES.find((range) => range.key === key)?.days ?? 7;
}

export function isTimeRangeKey(key: string): key is TimeRangeKey {
  return TIME_RANGES.some((range) => range.key === key);
}

/** A calendar date in local time, as "yyyy-MM-dd" (it sorts as text in date order). */
export type LocalDate = string;

export function localDateOf(instant: Date): LocalDate {
  return format(instant, 'yyyy-MM-dd');
}

/**
 * The day axis of a range: the calendar dates from `days` before today up to today, stepped by
 * calendar day (not by 24 hours, which would skip or repeat a date across a DST change), and the
 * instant the first of them begins.
 */
export interface DayAxis {
  readonly dates: readonly LocalDate[];
  /** Local midnight of the first date: what lies before it is the starting value. */
  readonly start: Date;
  readonly now: Date;
}

export function dayAxis(now: Date, days: number): DayAxis {
  const start = startOfDay(subDays(now, days));
  const dates: LocalDate[] = [];
  for (let i = 0; i <= days; i++) dates.push(localDateOf(addDays(start, i)));
  return { dates, start, now };
}

export interface DatedItem {
  readonly createdAt: Date;
  /** When the item stopped being open (closed or merged, the earlier), or null. */
  readonly endedAt: Date | null;
}

/** An ordered series: one count per axis date, oldest first. */
export type DaySeries = readonly { readonly date: LocalDate; readonly count: number }[];

/**
 * Open items at the end of each axis date: those open at the first date's midnight, plus those
 * created on each date, minus those that ended on it. Each item ends once, so one with both a
 * closing and a merge time is subtracted once.
 */
export function openItemsSeries(items: readonly DatedItem[], axis: DayAxis): DaySeries {
  const start = axis.start.getTime();
  let running = 0;
  const created = new Map<LocalDate, number>();
  const ended = new Map<LocalDate, number>();
  const bump = (map: Map<LocalDate, number>, date: LocalDate) =>
    map.set(date, (map.get(date) ?? 0) + 1);
  for (const item of items) {
    const createdAt = item.createdAt.getTime();
    const endedAt = item.endedAt?.getTime() ?? null;
    if (createdAt < start) {
      if (endedAt === null || endedAt >= start) running += 1;
    } else {
      bump(created, localDateOf(item.createdAt));
    }
    if (endedAt !== null && endedAt >= start && item.endedAt)
      bump(ended, localDateOf(item.endedAt));
  }
  return axis.dates.map((date) => {
    running += (created.get(date) ?? 0) - (ended.get(date) ?? 0);
    return { date, count: running };
  });
}

/** The earlier of a closing and a merge time, or null when neither is known. */
export function endOf(closedAt: Date | null, mergedAt: Date | null): Date | null {
  if (closedAt && mergedAt) return closedAt < mergedAt ? closedAt : mergedAt;
  return closedAt ?? mergedAt;
}
