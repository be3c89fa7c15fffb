const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * A GitLab time: an instant with microseconds and whether it was given in UTC. A text with "Z" or
 * an offset is that instant in UTC; a text without a zone is local wall-clock time. It is a Date,
 * so screens use it as one; the extra members only decide how it is written back. Treat it as
 * immutable: the Date setters do not update `microsecond`.
 */
export class IsoTime extends Date {
  /** Microseconds within the millisecond (0 to 999). */
  readonly microsecond: number;
  readonly isUtc: boolean;

  constructor(epochMilliseconds: number, microsecond = 0, isUtc = true) {
    super(epochMilliseconds);
    this.microsecond = microsecond;
    this.isUtc = isUtc;
  }

  /** Reads an ISO-8601 text; null when it is not one. */
  static tryParse(text: string): IsoTime | null {
    const match = ISO_PATTERN.exec(text);
    if (!match) return null;
    const [, year, month, day, hour, minute, second, fraction, zone, sign, zoneHour, zoneMinute] =
      match;
    // Up to six fraction digits count; further ones are dropped.
    const digits = ((fraction ?? '') + '000000').slice(0, 6);
    const ms = Number(digits.slice(0, 3));
    const micro = Number(digits.slice(3, 6));
    const fields = [
      Number(year),
      Number(month) - 1,
      Number(day),
      Number(hour ?? 0),
      Number(minute ?? 0),
      Number(second ?? 0),
      ms,
    ] as const;
    let epoch: number;
    if (zone === undefined) {
      const local = new Date(2000, 0, 1);
      local.setFullYear(fields[0], fields[1], fields[2]);
      local.setHours(fields[3], fields[4], fields[5], fields[6]);
      epoch = local.getTime();
    } else {
      const utc = new Date(0);
      utc.setUTCFullYear(fields[0], fields[1], fields[2]);
      utc.setUTCHours(fields[3], fields[4], fields[5], fields[6]);
      epoch = utc.getTime();
      if (sign !== undefined) {
        const offsetMinutes = Number(zoneHour) * 60 + Number(zoneMinute ?? 0);
        epoch -= (sign === '-' ? -1 : 1) * offsetMinutes * 60_000;
      }
    }
    if (Number.isNaN(epoch)) return null;
    return new IsoTime(epoch, micro, zone !== undefined);
  }

  /** Any Date as a time value; a plain Date counts as a UTC instant. */
  static from(date: Date): IsoTime {
    return date instanceof IsoTime ? date : new IsoTime(date.getTime(), 0, true);
  }

  /** Microseconds since the epoch, the value that time equality compares. */
  get epochMicroseconds(): number {
    return this.getTime() * 1000 + this.microsecond;
  }

  /**
   * 2024-01-15T10:30:45.123Z for UTC, local wall time without a zone otherwise; three more digits
   * when the microseconds are not zero.
   */
  toIso8601String(): string {
    const utc = this.isUtc;
    const year = utc ? this.getUTCFullYear() : this.getFullYear();
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
    const month = (utc ? this.getUTCMonth() : this.getMonth()) + 1;
    const day = utc ? this.getUTCDate() : this.getDate();
    const hour = utc ? this.getUTCHours() : this.getHours();
    const minute = utc ? this.getUTCMinutes() : this.getMinutes();
    const second = utc ? this.getUTCSeconds() : this.getSeconds();
    const ms = utc ? this.getUTCMilliseconds() : this.getMilliseconds();
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${yearText}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:${pad(second)}` +
      `.${pad(ms, 3)}${micro}${utc ? 'Z' : ''}`
    );
  }

  override toJSON(): string {
    return this.toIso8601String();
  }
}

/** The written form of a record's time. */
export function formatTime(date: Date): string {
  return IsoTime.from(date).toIso8601String();
}

/** Equality of times by instant, down to the microsecond. */
export function timesEqual(a: Date | undefined, b: Date | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return IsoTime.from(a).epochMicroseconds === IsoTime.from(b).epochMicroseconds;
}

/** The written form of an optional time: null when absent. */
export function writeTime(date: Date | undefined): string | null {
  return date === undefined ? null : formatTime(date);
}
