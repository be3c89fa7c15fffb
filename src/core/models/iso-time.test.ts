/*
 * Pins down how ISO-8601 texts are parsed, written back and compared. A text with a zone becomes a
 * UTC instant, one without stays local wall-clock time, and other formats give null. Expected
 * local times are built with the local `Date` constructor, so the tests do not depend on the
 * machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { IsoTime, formatTime, timesEqual } from './iso-time.js';

describe('IsoTime', () => {
  // An offset is subtracted to reach UTC: 16:51:14+01:00 becomes 15:51:14Z. Fraction digits beyond
  // six are cut, not rounded, and the last three are written only when they are not zero.
  it.each([
    ['2024-01-15T10:30:45Z', '2024-01-15T10:30:45.000Z'],
    ['2024-01-15T10:30:45.1Z', '2024-01-15T10:30:45.100Z'],
    ['2015-12-24T16:51:14.000+01:00', '2015-12-24T15:51:14.000Z'],
    ['2012-05-28T04:42:42-07:00', '2012-05-28T11:42:42.000Z'],
    ['2024-01-15T10:30:45.123456Z', '2024-01-15T10:30:45.123456Z'],
    ['2024-01-15T10:30:45.123000Z', '2024-01-15T10:30:45.123Z'],
    ['2024-01-15T10:30:45.1234567Z', '2024-01-15T10:30:45.123456Z'],
    ['2024-01-15 10:30:45+0200', '2024-01-15T08:30:45.000Z'],
  ])('reads %s with a zone as that instant, written in UTC as %s', (text, written) => {
    const time = IsoTime.tryParse(text);
    expect(time?.isUtc).toBe(true);
    expect(time?.toIso8601String()).toBe(written);
  });

  it('reads a time without a zone as local wall-clock time and writes it back without a zone', () => {
    const time = IsoTime.tryParse('2024-03-05T07:08:09.250');
    expect(time?.isUtc).toBe(false);
    // `Date` months count from zero, so 2 is March.
    expect(time?.getTime()).toBe(new Date(2024, 2, 5, 7, 8, 9, 250).getTime());
    expect(time?.toIso8601String()).toBe('2024-03-05T07:08:09.250');
  });

  it('reads a bare date as local midnight', () => {
    const time = IsoTime.tryParse('2016-01-04');
    expect(time?.getTime()).toBe(new Date(2016, 0, 4).getTime());
    expect(time?.toIso8601String()).toBe('2016-01-04T00:00:00.000');
  });

  // A "T" must be followed by an hour, and a zone must be "Z" or a numeric offset, so "GMT" fails.
  it.each(['', 'yesterday', '2024-01-15T', '15/01/2024', '2024-01-15T10:30:45 GMT'])(
    'refuses %j',
    (text) => {
      expect(IsoTime.tryParse(text)).toBeNull();
    },
  );

  it('writes a plain Date as a UTC instant and compares times down to the microsecond', () => {
    expect(formatTime(new Date(Date.UTC(2020, 1, 29, 23, 59, 59, 7)))).toBe(
      '2020-02-29T23:59:59.007Z',
    );
    const a = IsoTime.tryParse('2024-01-15T10:30:45.123456Z');
    const b = IsoTime.tryParse('2024-01-15T11:30:45.123456+01:00');
    // Same millisecond as `a`, one microsecond later.
    const c = IsoTime.tryParse('2024-01-15T10:30:45.123457Z');
    expect(timesEqual(a ?? undefined, b ?? undefined)).toBe(true);
    expect(timesEqual(a ?? undefined, c ?? undefined)).toBe(false);
    // The epoch itself is a real time and must not be equal to an absent one.
    expect(timesEqual(new Date(0), undefined)).toBe(false);
  });

  it('serialises through JSON.stringify in its written form', () => {
    expect(JSON.stringify({ at: IsoTime.tryParse('2024-01-15T10:30:45Z') })).toBe(
      '{"at":"2024-01-15T10:30:45.000Z"}',
    );
  });
});
