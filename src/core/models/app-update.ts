import { z } from 'zod';
import { describeJson, JsonTypeError, memberDetail, notAnObject } from './json-errors.js';
import { readerOf, recordBase, recordReader } from './record-declaration.js';
import { Field, record, text, texts, time, UNREAD } from './record-field.js';
import { isJsonObject } from '../../shared/json.js';

/** A whole number as the feed's contract has it: a JSON integer, never one written with a fraction. */
function wholeNumber<K extends string>(key: K): Field<number, number, K, false> {
  const isWhole = (value: unknown): value is number =>
    typeof value === 'number' && Number.isSafeInteger(value);
  return new Field(
    key,
    () => z.custom<number>(isWhole, { error: (issue) => memberDetail(issue.input, 'an integer') }),
    (value) => (isWhole(value) ? value : UNREAD),
    (value) => value,
  );
}

/** A release date, written in UTC with milliseconds whatever zone it was given in. */
function releaseDate<K extends string>(key: K): Field<Date, string, K, false> {
  const date = time(key);
  return new Field(
    key,
    () => date.schema,
    date.read,
    (value) => value.toISOString(),
  );
}

/** A release's version triple, ordered component by component. */
export class AppVersion extends recordBase('AppVersion', {
  major: wholeNumber('major'),
  minor: wholeNumber('minor'),
  build: wholeNumber('build'),
}) {
  static readonly fromJson = readerOf(AppVersion);

  get displayString(): string {
    return `${this.major}.${this.minor}.${this.build}`;
  }

  override toString(): string {
    return this.displayString;
  }

  equals(other: unknown): boolean {
    return other instanceof AppVersion && AppVersion.declaration.equal(this, other);
  }

  hashCode(): number {
    let hash = 17;
    for (const part of [this.major, this.minor, this.build]) hash = (hash * 31 + part) | 0;
    return hash;
  }

  /** Negative, zero or positive as this version is lower than, equal to or higher than `other`. */
  compareTo(other: AppVersion): number {
    return this.major - other.major || this.minor - other.minor || this.build - other.build;
  }

  /** A dotted version text such as the package's "1.4.2"; null when it is not three integers. */
  static tryParse(text: string): AppVersion | null {
    const match = /^(\d+)\.(\d+)\.(\d+)/.exec(text.trim());
    if (!match) return null;
    return new AppVersion({
      major: Number(match[1]),
      minor: Number(match[2]),
      build: Number(match[3]),
    });
  }

  toJSON(): AppVersionJson {
    return { ...this.toJson(), displayString: this.displayString };
  }
}

/** A version as it crosses to the UI. */
export interface AppVersionJson {
  readonly major: number;
  readonly minor: number;
  readonly build: number;
  readonly displayString: string;
}

/** A release as it crosses to the UI. */
export interface AppUpdateJson {
  readonly version: AppVersionJson;
  readonly title: string;
  readonly description: string;
  readonly notes: readonly string[];
  readonly date: string;
}

/** One release of the update feed. */
export class AppUpdate extends recordBase('AppUpdate', {
  version: record('version', AppVersion),
  title: text('title'),
  description: text('description'),
  notes: texts('notes'),
  date: releaseDate('date'),
}) {
  static readonly fromJson = readerOf(AppUpdate);

  toJSON(): AppUpdateJson {
    return { ...this.toJson(), version: this.version.toJSON() };
  }
}

const readFeedHeader = recordReader('UpdateFeed.feed', {
  version: text('version'),
  updated: time('updated'),
});

/** The parsed feed document: its releases in document order. */
export class UpdateFeed {
  constructor(readonly updates: readonly AppUpdate[]) {}

  /** The releases are read before the header, so a broken release is the failure reported. */
  static fromJson(json: unknown): UpdateFeed {
    if (!isJsonObject(json)) throw notAnObject('UpdateFeed', json);
    const header = json.feed;
    if (!isJsonObject(header)) {
      throw new JsonTypeError('UpdateFeed', ['feed'], memberDetail(header, 'an object'));
    }
    const list = json.updates;
    if (!Array.isArray(list)) {
      throw new JsonTypeError('UpdateFeed', ['updates'], memberDetail(list, 'a list of objects'));
    }
    const updates = list.map((element, index) => {
      if (!isJsonObject(element)) {
        throw new JsonTypeError('UpdateFeed', ['updates', String(index)], describeJson(element));
      }
      return AppUpdate.fromJson(element);
    });
    readFeedHeader(header);
    return new UpdateFeed(updates);
  }

  /** Newest first by date; releases of one date keep their document order. */
  get byDateNewestFirst(): AppUpdate[] {
    return [...this.updates].sort((a, b) => b.date.getTime() - a.date.getTime());
  }
}

/** Marks a number written with a fraction or an exponent, which JSON.parse would make whole. */
const DECIMAL_MARK = '\u0000decimal:';
const NUMBER_LITERAL = /-?\d+(\.\d+)?([eE][+-]?\d+)?/y;

/**
 * Parses JSON text, turning every number literal with a fraction or exponent (3.0, 1e2) into a
 * marked text, so that a reader that wants an integer refuses it as the feed's contract requires.
 */
export function parseJsonKeepingDecimals(text: string): unknown {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    NUMBER_LITERAL.lastIndex = i;
    const number = NUMBER_LITERAL.exec(text);
    if (number && (number[1] !== undefined || number[2] !== undefined)) {
      out += JSON.stringify(DECIMAL_MARK + number[0]);
      i += number[0].length;
      continue;
    }
    if (number) {
      out += number[0];
      i += number[0].length;
      continue;
    }
    out += ch;
    i += 1;
  }
  return JSON.parse(out);
}
