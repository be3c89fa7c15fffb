const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago `then` was, in English ("5 minutes ago"); a time in the future is "a moment ago". */
export function relativeTime(then: Date, now: Date): string {
  const seconds = Math.max(0, (now.getTime() - then.getTime()) / 1000);
  return `${elapsedText(seconds)} ago`;
}

function elapsedText(seconds: number): string {
  if (seconds < 45) return 'a moment';
  if (seconds < 90) return 'a minute';
  if (seconds < 45 * MINUTE) return `${Math.round(seconds / MINUTE)} minutes`;
  if (seconds < 90 * MINUTE) return 'about an hour';
  if (seconds < DAY) return `${Math.round(seconds / HOUR)} hours`;
  if (seconds < 2 * DAY) return 'a day';
  const days = Math.floor(seconds / DAY);
  if (days < 30) return `${days} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${Math.floor(days / 30)} months`;
  if (days < 2 * 365) return 'about a year';
  return `${Math.floor(days / 365)} years`;
}

/** The relative time of a GitLab time text; an unreadable text gives an empty string. */
export function relativeTimeOf(iso: string, now: Date): string {
  const then = new Date(iso);
  return Number.isNaN(then.getTime()) ? '' : relativeTime(then, now);
}
