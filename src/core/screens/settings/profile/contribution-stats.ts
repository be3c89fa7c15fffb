/** What the profile's counts need of an event. */
export interface ContributionEvent {
  readonly author: { readonly id: number };
  readonly createdAt?: Date;
  readonly actionDescription: string;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** The local calendar date of a time, as year-month-day with hyphens (2025-03-04). */
export function localDayKey(time: Date): string {
  return `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/**
 * The user's own events per local calendar day. Counting by the local date keeps the counts on
 * the cells the grid draws, which are local days too.
 */
export function countContributions(
  events: readonly ContributionEvent[],
  userId: number,
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const event of events) {
    if (event.author.id !== userId || event.createdAt === undefined) continue;
    const key = localDayKey(event.createdAt);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

export const CONTRIBUTION_DAYS = 180;

export interface ContributionCell {
  readonly dayKey: string;
  readonly date: Date;
  readonly count: number;
}

/**
 * The grid's days, oldest first and today last, stepping back by calendar day (not by 24 hours,
 * which skips or repeats a date across a daylight-saving change).
 */
export function contributionCells(
  counts: ReadonlyMap<string, number>,
  now: Date,
  days = CONTRIBUTION_DAYS,
): ContributionCell[] {
  const cells: ContributionCell[] = [];
  for (let i = 0; i < days; i += 1) {
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1 - i), 12);
    const dayKey = localDayKey(date);
    cells.push({ dayKey, date, count: counts.get(dayKey) ?? 0 });
  }
  return cells;
}

/**
 * A cell's opacity: faint for none, then rising with the count to full strength at ten. One
 * contribution already reads differently from none.
 */
export function contributionOpacity(count: number): number {
  if (count <= 0) return 0.1;
  return 0.25 + (0.75 * Math.min(count, 10)) / 10;
}

export function contributionTooltip(count: number, date: Date): string {
  const day = date.toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
  return `${count} contribution${count === 1 ? '' : 's'} on ${day}`;
}

export type TimeBucket = 'morning' | 'afternoon' | 'evening';

/** The part of the day of a local hour: 0-11 morning, 12-16 afternoon, 17-23 evening. */
export function timeBucket(hour: number): TimeBucket {
  if (hour < 12) return 'morning';
  if (hour < 17) return 'afternoon';
  return 'evening';
}

export interface Leader {
  readonly key: string;
  /** The leader's share of the whole, in whole percent. */
  readonly share: number;
}

/** Rounds to the nearest whole number, halves away from zero. */
const roundHalfAway = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

/**
 * The most frequent key, walking keys in the order they first occurred: a later key takes over
 * unless the leader is strictly ahead of it, so among equal counts the one that came last wins.
 */
export function leaderOf(counts: ReadonlyMap<string, number>): Leader {
  const entries = [...counts.entries()];
  const first = entries[0];
  if (first === undefined) throw new Error('No activity to rank');
  let [leader, best] = first;
  let total = 0;
  for (const [key, count] of entries) {
    total += count;
    if (key !== leader && !(best > count)) [leader, best] = [key, count];
  }
  return { key: leader, share: roundHalfAway((best / total) * 100) };
}

export interface ActivityStats {
  readonly total: number;
  readonly time: Leader;
  readonly day: Leader;
  /** The newest distinct descriptions, at most three. */
  readonly recent: readonly string[];
}

/**
 * Counts over the user's own events (newest first), by local hour and local weekday. Null when the
 * user has no event of their own: there is nothing to summarise.
 */
export function activityStats(
  events: readonly ContributionEvent[],
  userId: number,
): ActivityStats | null {
  const buckets = new Map<string, number>();
  const weekdays = new Map<string, number>();
  const recent: string[] = [];
  let total = 0;
  for (const event of events) {
    if (event.author.id !== userId || event.createdAt === undefined) continue;
    const time = event.createdAt;
    const bucket = timeBucket(time.getHours());
    buckets.set(bucket, (buckets.get(bucket) ?? 0) + 1);
    const weekday = time.toLocaleDateString('en-US', { weekday: 'long' });
    weekdays.set(weekday, (weekdays.get(weekday) ?? 0) + 1);
    const description = event.actionDescription;
    if (recent.length < 3 && !recent.includes(description)) recent.push(description);
    total += 1;
  }
  if (total === 0) return null;
  return { total, time: leaderOf(buckets), day: leaderOf(weekdays), recent };
}
