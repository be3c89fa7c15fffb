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

/** Rounds to the nearest whole number, halves away from zero. */
const roundHalfAway = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

/**
 * English relative time of an event: "a moment ago", "5 minutes ago", "about an hour ago",
 * "3 days ago", "about a year ago". A time in the future reads "a moment ago".
 */
export function relativeTimeAgo(time: Date, now: Date): string {
  const seconds = Math.max(0, (now.getTime() - time.getTime()) / 1000);
  return `${relativeSpan(seconds)} ago`;
}

function relativeSpan(seconds: number): string {
  if (seconds < 45) return 'a moment';
  if (seconds < 90) return 'a minute';
  const minutes = seconds / 60;
  if (minutes < 45) return `${roundHalfAway(minutes)} minutes`;
  if (minutes < 90) return 'about an hour';
  const hours = minutes / 60;
  if (hours < 24) return `${roundHalfAway(hours)} hours`;
  if (hours < 48) return 'a day';
  const days = hours / 24;
  if (days < 30) return `${roundHalfAway(days)} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${roundHalfAway(days / 30)} months`;
  const years = days / 365;
  if (years < 2) return 'about a year';
  return `${roundHalfAway(years)} years`;
}
