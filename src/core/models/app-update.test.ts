/*
 * Checks how the update feed is parsed and how version triples are ordered. The small builders
 * assemble feed documents as raw JSON text, which goes through parseJsonKeepingDecimals and then
 * UpdateFeed.fromJson, so both steps are exercised together. One group feeds in documents with a
 * single defect and expects the whole feed to be refused; the others cover release order, texts
 * that resemble decimals, and comparing or parsing an AppVersion.
 */
import { describe, expect, it } from 'vitest';
import { AppVersion, parseJsonKeepingDecimals, UpdateFeed } from './app-update.js';

/**
 * The version is spliced in unquoted, as JSON source. A case can therefore write 3.0 or 1e1,
 * spellings that JSON.stringify would lose by printing 3 and 10.
 */
const releaseJson = (version: string, date: string) =>
  `{"version": ${version}, "title": "T", "description": "D", "notes": ["a"], "date": "${date}"}`;
const v = (major: number, minor: number, build: number) =>
  `{"major": ${major}, "minor": ${minor}, "build": ${build}}`;
/**
 * The default header is valid, so a case that passes only releases can fail on nothing but its
 * releases.
 */
const feedText = (
  updates: string[],
  header = '{"version": "1.0", "updated": "2026-01-02T00:00:00Z"}',
) => `{"feed": ${header}, "updates": [${updates.join(',')}]}`;

const parse = (text: string) => UpdateFeed.fromJson(parseJsonKeepingDecimals(text));

describe('UpdateFeed.fromJson', () => {
  it.each([
    [
      'a version number written with a fraction',
      feedText([releaseJson('{"major": 3.0, "minor": 0, "build": 0}', '2026-01-01T00:00:00Z')]),
    ],
    [
      'a version number given as a text',
      feedText([releaseJson('{"major": "3", "minor": 0, "build": 0}', '2026-01-01T00:00:00Z')]),
    ],
    [
      'an exponent',
      feedText([releaseJson('{"major": 1e1, "minor": 0, "build": 0}', '2026-01-01T00:00:00Z')]),
    ],
    [
      'a release without notes',
      feedText([
        '{"version": ' +
          v(1, 0, 0) +
          ', "title": "T", "description": "D", "date": "2026-01-01T00:00:00Z"}',
      ]),
    ],
    [
      'a note that is not a text',
      feedText([
        '{"version": ' +
          v(1, 0, 0) +
          ', "title": "T", "description": "D", "notes": [1], "date": "2026-01-01T00:00:00Z"}',
      ]),
    ],
    ['a header without "updated"', feedText([], '{"version": "1.0"}')],
    [
      'a header whose "updated" is no time',
      feedText([], '{"version": "1.0", "updated": "yesterday"}'),
    ],
    ['a header without "version"', feedText([], '{"updated": "2026-01-02T00:00:00Z"}')],
    [
      '"updates" that is no list',
      '{"feed": {"version": "1", "updated": "2026-01-02T00:00:00Z"}, "updates": {}}',
    ],
    ['a release that is no object', feedText(['"1.0.0"'])],
    ['no header', '{"updates": []}'],
  ])('rejects the whole feed for %s', (_case, text) => {
    // Each text is valid JSON, so the error comes from the reader, not from JSON.parse. The header
    // cases pass an empty release list because releases are read first and a broken one would be
    // reported instead.
    expect(() => parse(text)).toThrow();
  });

  it('reads releases in document order and sorts them by date, not by version', () => {
    const feed = parse(
      feedText([
        releaseJson(v(2, 0, 0), '2026-01-01T00:00:00Z'),
        releaseJson(v(1, 9, 0), '2026-03-01T00:00:00Z'),
        releaseJson(v(1, 5, 0), '2025-06-01T00:00:00Z'),
      ]),
    );
    // The highest version, 2.0.0, has the middle date, so sorting by version would give a
    // different list from the one expected below. Document order must also survive the sort, which
    // works on a copy.
    expect(feed.updates.map((u) => u.version.displayString)).toEqual(['2.0.0', '1.9.0', '1.5.0']);
    expect(feed.byDateNewestFirst.map((u) => u.version.displayString)).toEqual([
      '1.9.0',
      '2.0.0',
      '1.5.0',
    ]);
  });

  it('keeps texts that merely look like decimals', () => {
    const feed = parse(feedText([], '{"version": "3.0", "updated": "2026-01-02T00:00:00Z"}'));
    expect(feed.updates).toEqual([]);
    // The scanner steps over a backslash and the character after it together, so the escaped quote
    // does not end the string and 1.5 stays inside it. The literal -2 has no fraction or exponent
    // and remains a number.
    expect(parseJsonKeepingDecimals('{"a": "x\\"1.5", "b": -2}')).toEqual({ a: 'x"1.5', b: -2 });
  });
});

describe('AppVersion', () => {
  it.each([
    [[1, 2, 3], [1, 2, 3], 0],
    [[1, 10, 0], [1, 9, 99], 1],
    [[2, 0, 0], [10, 0, 0], -1],
    [[1, 2, 3], [1, 2, 4], -1],
  ] as [number[], number[], number][])(
    'compares %j with %j component by component',
    (a, b, sign) => {
      const version = ([major = 0, minor = 0, build = 0]: number[]) =>
        new AppVersion({ major, minor, build });
      const left = version(a);
      const right = version(b);
      // compareTo returns a plain difference, such as 2 - 10 = -8, so only its sign is compared.
      // Row two differs in minor, 10 - 9 = 1, and the larger build 99 is not consulted.
      expect(Math.sign(left.compareTo(right))).toBe(sign);
      expect(left.equals(right)).toBe(sign === 0);
    },
  );

  it('reads the package version and shows major.minor.build', () => {
    expect(AppVersion.tryParse('1.4.2')?.displayString).toBe('1.4.2');
    expect(AppVersion.tryParse('beta')).toBeNull();
  });
});
