import { timeValue, type TimeInput } from './relative-time.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The project list's short age of a time: "Never", "12m ago", "5h ago", "6d ago", "1w ago",
 * "4mo ago", "1y ago". A time in the future shows "0m ago" rather than a negative age.
 */
export function formatDate(time: TimeInput | null | undefined, now: TimeInput): string {
  if (time === null || time === undefined) return 'Never';
  const elapsed = timeValue(now) - timeValue(time);
  if (Number.isNaN(elapsed)) return 'Never';
  const ms = Math.max(elapsed, 0);
  const days = Math.trunc(ms / DAY);
  if (days !== 0) {
    if (days < 7) return `${days}d ago`;
    if (days < 30) return `${Math.trunc(days / 7)}w ago`;
    if (days > 364) return `${Math.trunc(days / 365)}y ago`;
    return `${Math.trunc(days / 30)}mo ago`;
  }
  const hours = Math.trunc(ms / HOUR);
  if (hours !== 0) return `${hours}h ago`;
  return `${Math.trunc(ms / MINUTE)}m ago`;
}
