import { isJsonObject } from '../../shared/json.js';
import { describeJson, JsonReader, JsonTypeError } from './json-readers.js';

/** A release's version triple, ordered component by component. */
export class AppVersion {
  constructor(
    readonly major: number,
    readonly minor: number,
    readonly build: number,
  ) {}

  get displayString(): string {
    return `${this.major}.${this.minor}.${this.build}`;
  }

  toString(): string {
    return this.displayString;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppVersion &&
      other.major === this.major &&
      other.minor === this.minor &&
      other.build === this.build
    );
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

  static fromJson(json: unknown): AppVersion {
    const reader = JsonReader.of('AppVersion', json);
    const integer = (key: string): number => {
      const value = reader.raw(key);
      if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
      return reader.fail(key, 'an integer');
    };
    return new AppVersion(integer('major'), integer('minor'), integer('build'));
  }

  /** A dotted version text such as the package's "1.4.2"; null when it is not three integers. */
  static tryParse(text: string): AppVersion | null {
    const match = /^(\d+)\.(\d+)\.(\d+)/.exec(text.trim());
    if (!match) return null;
    return new AppVersion(Number(match[1]), Number(match[2]), Number(match[3]));
  }

  toJson(): { major: number; minor: number; build: number } {
    return { major: this.major, minor: this.minor, build: this.build };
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
export class AppUpdate {
  constructor(
    readonly version: AppVersion,
    readonly title: string,
    readonly description: string,
    readonly notes: readonly string[],
    readonly date: Date,
  ) {}

  static fromJson(json: unknown): AppUpdate {
    const reader = JsonReader.of('AppUpdate', json);
    return new AppUpdate(
      reader.nested('version', (value) => AppVersion.fromJson(value)),
      reader.text('title'),
      reader.text('description'),
      reader.texts('notes'),
      reader.time('date'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      version: this.version.toJson(),
      title: this.title,
      description: this.description,
      notes: [...this.notes],
      date: this.date.toISOString(),
    };
  }

  toJSON(): AppUpdateJson {
    return {
      version: this.version.toJSON(),
      title: this.title,
      description: this.description,
      notes: [...this.notes],
      date: this.date.toISOString(),
    };
  }
}

/** The parsed feed document: its releases in document order. */
export class UpdateFeed {
  constructor(readonly updates: readonly AppUpdate[]) {}

  static fromJson(json: unknown): UpdateFeed {
    const reader = JsonReader.of('UpdateFeed', json);
    const header = reader.raw('feed');
    if (!isJsonObject(header)) reader.fail('feed', 'an object');
    const list = reader.raw('updates');
    if (!Array.isArray(list)) reader.fail('updates', 'a list of objects');
    const updates = (list as unknown[]).map((element, index) => {
      if (!isJsonObject(element)) {
        throw new JsonTypeError('UpdateFeed', ['updates', String(index)], describeJson(element));
      }
      return AppUpdate.fromJson(element);
    });
    const head = JsonReader.of('UpdateFeed.feed', header);
    head.text('version');
    head.time('updated');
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
