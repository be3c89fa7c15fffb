const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const counted = (count: number, unit: string): string =>
  `${count} ${unit}${count === 1 ? '' : 's'} ago`;

/**
 * The age of a model file by whole (truncated) days, hours and minutes: "12 months ago",
 * "1 year ago", "Just now" for under a minute or a time in the future.
 */
export function formatTimeAgo(time: Date, now: Date): string {
  const elapsed = now.getTime() - time.getTime();
  if (elapsed < MINUTE_MS) return 'Just now';
  const days = Math.floor(elapsed / DAY_MS);
  if (days >= 366) return counted(Math.floor(days / 365), 'year');
  if (days >= 31) return counted(Math.floor(days / 30), 'month');
  if (days >= 1) return counted(days, 'day');
  const hours = Math.floor(elapsed / HOUR_MS);
  if (hours >= 1) return counted(hours, 'hour');
  return counted(Math.floor(elapsed / MINUTE_MS), 'minute');
}
