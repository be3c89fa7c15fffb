/*
 * Reads the members of a decoded JSON object as typed values, and throws errors that name the
 * record and the member's path. Reading starts at `JsonReader.of`, which makes sure there is an
 * object to read from. The required readers check the JSON type themselves; their optional forms
 * ask `has` first, so absent and null both give undefined while a wrong type still throws. Nested
 * records are read by a callback whose failures are renamed from the outer record. The two
 * functions at the end serve the opposite direction, writing absent values as null.
 */
import { isJsonObject, type JsonObject } from '../../shared/json.js';
import { IsoTime, formatTime } from './iso-time.js';

import { describeJson, JsonFormatError, JsonTypeError } from './json-errors.js';

export { describeJson, JsonFormatError, JsonTypeError };

/** Reads the members of one decoded JSON object for one record, naming the member in failures. */
export class JsonReader {
  /**
   * Private so that `of` stays the one way in and `json` has already been checked to be an object.
   */
  private constructor(
    readonly record: string,
    readonly json: JsonObject,
  ) {}

  static of(record: string, json: unknown): JsonReader {
    if (!isJsonObject(json)) {
      throw new TypeError(`${record}: expected a JSON object, got ${describeJson(json)}`);
    }
    return new JsonReader(record, json);
  }

  /**
   * No check at all: an absent key gives undefined and null stays null.
   */
  raw(key: string): unknown {
    return this.json[key];
  }

  /**
   * Only undefined and null count as absent; false, 0 and an empty text are present.
   */
  has(key: string): boolean {
    const value = this.json[key];
    return value !== undefined && value !== null;
  }

  /**
   * The `never` return type lets callers use their value as the checked type after the call. A
   * missing `id` in a record `User` reads: User: "id" is missing (expected a number).
   */
  fail(key: string, expected: string): never {
    const value = this.json[key];
    const detail =
      value === undefined || value === null
        ? `is ${value === undefined ? 'missing' : 'null'} (expected ${expected})`
        : `must be ${expected}, got ${describeJson(value)}`;
    throw new JsonTypeError(this.record, [key], detail);
  }

  /** Any JSON number, integer part kept (3.0 and 3.7 read as 3). */
  int(key: string): number {
    const value = this.json[key];
    // `JSON.parse` turns an oversized number such as 1e999 into Infinity, which is refused here.
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'a number');
    // Cuts toward zero, so -3.7 gives -3.
    return Math.trunc(value);
  }

  optInt(key: string): number | undefined {
    return this.has(key) ? this.int(key) : undefined;
  }

  text(key: string): string {
    const value = this.json[key];
    if (typeof value !== 'string') this.fail(key, 'a text');
    return value;
  }

  optText(key: string): string | undefined {
    return this.has(key) ? this.text(key) : undefined;
  }

  /** A text; a JSON number is accepted too and read as its decimal text. */
  optTextOrNumber(key: string): string | undefined {
    const value = this.json[key];
    // Numbers must be caught before `optText`, which would refuse them as a wrong type.
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    return this.optText(key);
  }

  bool(key: string): boolean {
    const value = this.json[key];
    if (typeof value !== 'boolean') this.fail(key, 'a boolean');
    return value;
  }

  optBool(key: string): boolean | undefined {
    return this.has(key) ? this.bool(key) : undefined;
  }

  /**
   * Fails in two ways: a value that is no text gives a `JsonTypeError`, a text that does not parse
   * gives a `JsonFormatError`.
   */
  time(key: string): IsoTime {
    const text = this.text(key);
    const time = IsoTime.tryParse(text);
    if (time === null) {
      throw new JsonFormatError(
        this.record,
        [key],
        `is not an ISO-8601 time: ${JSON.stringify(text)}`,
      );
    }
    return time;
  }

  optTime(key: string): IsoTime | undefined {
    return this.has(key) ? this.time(key) : undefined;
  }

  texts(key: string): string[] {
    const value = this.json[key];
    if (!Array.isArray(value)) this.fail(key, 'a list of texts');
    // One wrong element fails the whole list, with its index in the path, as in "labels.2".
    return value.map((element, index) => {
      if (typeof element !== 'string') {
        throw new JsonTypeError(
          this.record,
          [key, String(index)],
          `must be a text, got ${describeJson(element)}`,
        );
      }
      return element;
    });
  }

  optTexts(key: string): string[] | undefined {
    return this.has(key) ? this.texts(key) : undefined;
  }

  /** A nested record; a failure inside it names the outer key in front of the inner one. */
  nested<T>(key: string, read: (json: unknown) => T): T {
    const value = this.json[key];
    if (!isJsonObject(value)) this.fail(key, 'an object');
    return this.within([key], () => read(value));
  }

  optNested<T>(key: string, read: (json: unknown) => T): T | undefined {
    return this.has(key) ? this.nested(key, read) : undefined;
  }

  /** A list of nested records; absent or null gives undefined. */
  optNestedList<T>(key: string, read: (json: unknown) => T): T[] | undefined {
    if (!this.has(key)) return undefined;
    const value = this.json[key];
    if (!Array.isArray(value)) this.fail(key, 'a list of objects');
    return value.map((element, index) => {
      if (!isJsonObject(element)) {
        throw new JsonTypeError(
          this.record,
          [key, String(index)],
          `must be an object, got ${describeJson(element)}`,
        );
      }
      // The index joins the path: a bad `id` in the second element of `jobs` is reported as
      // "jobs.1.id".
      return this.within([key, String(index)], () => read(element));
    });
  }

  /** A JSON object kept as decoded. */
  optObject(key: string): JsonObject | undefined {
    if (!this.has(key)) return undefined;
    const value = this.json[key];
    if (!isJsonObject(value)) this.fail(key, 'an object');
    // This is the object inside the source JSON, not a copy, so changing it changes the source
    // too.
    return value;
  }

  /** A JSON list kept as decoded. */
  optList(key: string): unknown[] | undefined {
    if (!this.has(key)) return undefined;
    const value = this.json[key];
    if (!Array.isArray(value)) this.fail(key, 'a list');
    return value;
  }

  /**
   * Each level of nesting puts its own prefix in front and replaces the record name, so the final
   * error names the outermost record with the full path. The detail is carried over unchanged.
   */
  private within<T>(prefix: readonly string[], read: () => T): T {
    try {
      return read();
    } catch (error) {
      if (error instanceof JsonTypeError) {
        throw new JsonTypeError(this.record, [...prefix, ...error.path], error.detail);
      }
      if (error instanceof JsonFormatError) {
        throw new JsonFormatError(this.record, [...prefix, ...error.path], error.detail);
      }
      // Errors of other kinds, including a plain `TypeError` from `of`, carry no path and pass
      // through as they are.
      throw error;
    }
  }
}

/** The written form of an optional time: null when absent. */
export function writeTime(date: Date | undefined): string | null {
  return date === undefined ? null : formatTime(date);
}

/** Absent optional values are written as null. */
export function orNull<T>(value: T | undefined): T | null {
  // Tests for undefined alone, so false, 0 and an empty text are written as themselves.
  return value === undefined ? null : value;
}
