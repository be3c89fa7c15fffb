/** A moment in time as the screens receive it: a Date, an ISO-8601 text or epoch milliseconds. */
export type TimeInput = Date | string | number;

/** Milliseconds since the epoch, or NaN for a text that is no time. */
export function timeValue(time: TimeInput): number {
  return time instanceof Date ? time.getTime() : new Date(time).getTime();
}

/** Halves go away from zero (Math.round sends -0.5 to -0). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The English relative time of `time` seen from `now`, such as "5 minutes ago" or
 * "about a year ago". A time in the future counts as no time elapsed: clocks of phone and server
 * drift, and "-1 minutes ago" helps nobody.
 */
export function relativeTime(time: TimeInput, now: TimeInput): string {
  const elapsed = Math.max((timeValue(now) - timeValue(time)) / 1000, 0);
  return `${elapsedText(Number.isFinite(elapsed) ? elapsed : 0)} ago`;
}

function elapsedText(seconds: number): string {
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
