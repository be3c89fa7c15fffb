export function describeJson(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

/** How a record member fails: absent or null where a value is required, or of another type. */
export function memberDetail(value: unknown, expected: string): string {
  return value === undefined || value === null
    ? `is ${value === undefined ? 'missing' : 'null'} (expected ${expected})`
    : `must be ${expected}, got ${describeJson(value)}`;
}

/** How a list element fails: an element is never absent, so null is named as a wrong type. */
export function elementDetail(value: unknown, expected: string): string {
  return `must be ${expected}, got ${describeJson(value)}`;
}

/** The failure of a record read from a value that is not a JSON object at all. */
export function notAnObject(record: string, value: unknown): TypeError {
  return new TypeError(`${record}: expected a JSON object, got ${describeJson(value)}`);
}

/** A record member that is missing or holds the wrong JSON type. */
export class JsonTypeError extends TypeError {
  /** The member's key, with the keys of the records it is nested in before it. */
  readonly path: readonly string[];

  constructor(
    readonly record: string,
    path: readonly string[],
    readonly detail: string,
  ) {
    super(`${record}: "${path.join('.')}" ${detail}`);
    this.name = 'JsonTypeError';
    this.path = path;
  }
}

/** A record member whose text is not in the expected format (an unparsable time). */
export class JsonFormatError extends Error {
  readonly path: readonly string[];

  constructor(
    readonly record: string,
    path: readonly string[],
    readonly detail: string,
  ) {
    super(`${record}: "${path.join('.')}" ${detail}`);
    this.name = 'JsonFormatError';
    this.path = path;
  }
}

/** The same failure named from a record further out: its record, and its path behind `prefix`. */
export function withinRecord(
  error: unknown,
  record: string,
  prefix: readonly string[],
): JsonTypeError | JsonFormatError | undefined {
  if (error instanceof JsonTypeError) {
    return new JsonTypeError(record, [...prefix, ...error.path], error.detail);
  }
  if (error instanceof JsonFormatError) {
    return new JsonFormatError(record, [...prefix, ...error.path], error.detail);
  }
  return undefined;
}
