const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The English ordinal suffix of a day of the month. */
export function getOrdinal(day: number): string {
  if (day >= 11 && day <= 13) return 'th';
  switch (day % 10) {
    case 1:
      return 'st';
    case 2:
      return 'nd';
    case 3:
      return 'rd';
    default:
      return 'th';
  }
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  zoned: boolean;
}

function wallClockOf(text: string): WallClock | null {
  const match = ISO.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = match;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const check = new Date(Date.UTC(...fields));
  if (check.getUTCMonth() !== fields[1] || check.getUTCDate() !== fields[2]) return null;
  if (zone === undefined) {
    return {
      year: fields[0],
      month: fields[1],
      day: fields[2],
      hour: fields[3],
      minute: fields[4],
      zoned: false,
    };
  }
  let time = check.getTime();
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    time -= sign * offset * 60_000;
  }
  const utc = new Date(time);
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth(),
    day: utc.getUTCDate(),
    hour: utc.getUTCHours(),
    minute: utc.getUTCMinutes(),
    zoned: true,
  };
}

/**
 * A GitLab time for the model: "March 1st, 2024 at 2:05 PM UTC". A zoned text is shown in UTC and
 * says so, since the reader cannot otherwise tell which clock it is; a text without a zone keeps
 * its own clock. Absent gives "N/A"; a text that is no date comes back unchanged.
 */
export function formatDate(value: unknown): string {
  if (value === undefined || value === null) return 'N/A';
  let clock: WallClock | null;
  if (value instanceof Date) clock = wallClockOf(value.toISOString());
  else if (typeof value === 'string') clock = wallClockOf(value);
  else return typeof value === 'object' ? JSON.stringify(value) : String(value);
  if (clock === null) return typeof value === 'string' ? value : String(value);
  const hour12 = clock.hour % 12 === 0 ? 12 : clock.hour % 12;
  const minutes = String(clock.minute).padStart(2, '0');
  const meridiem = clock.hour < 12 ? 'AM' : 'PM';
  const date = `${MONTHS[clock.month]} ${clock.day}${getOrdinal(clock.day)}, ${clock.year}`;
  return `${date} at ${hour12}:${minutes} ${meridiem}${clock.zoned ? ' UTC' : ''}`;
}
