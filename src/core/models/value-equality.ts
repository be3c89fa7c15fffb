import { IsoTime } from './iso-time.js';
import { isJsonObject } from '../../shared/json.js';

/** A value with its own equality and hash (the records that compare by value). */
export interface ValueEquatable {
  equals(other: unknown): boolean;
  hashCode(): number;
}

function isValueEquatable(value: unknown): value is ValueEquatable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<ValueEquatable>).equals === 'function' &&
    typeof (value as Partial<ValueEquatable>).hashCode === 'function'
  );
}

/**
 * Equality of record fields: times by instant, records by their own equality, lists element by
 * element, JSON objects by content (member order does not matter).
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date || b instanceof Date) {
    return (
      a instanceof Date &&
      b instanceof Date &&
      IsoTime.from(a).epochMicroseconds === IsoTime.from(b).epochMicroseconds
    );
  }
  if (isValueEquatable(a)) return a.equals(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, index) => valuesEqual(item, b[index]))
    );
  }
  if (isJsonObject(a) && isJsonObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && valuesEqual(a[key], b[key]));
  }
  return false;
}

const combine = (hash: number, value: number): number => (Math.imul(hash, 31) + value) | 0;

function hashText(text: string): number {
  let hash = 0;
  for (let index = 0; index < text.length; index += 1) {
    hash = combine(hash, text.charCodeAt(index));
  }
  return hash;
}

/** A hash that agrees with `valuesEqual`: equal values hash alike. */
export function hashValue(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (value instanceof Date) return hashText(String(IsoTime.from(value).epochMicroseconds));
  if (isValueEquatable(value)) return value.hashCode();
  if (Array.isArray(value))
    return value.reduce<number>((hash, item) => combine(hash, hashValue(item)), 1);
  if (isJsonObject(value)) {
    // Order-independent, as object equality is.
    let hash = 7;
    for (const [key, member] of Object.entries(value)) {
      hash = (hash + (hashText(key) ^ hashValue(member))) | 0;
    }
    return hash;
  }
  switch (typeof value) {
    case 'string':
      return hashText(value);
    case 'number':
      return hashText(String(value));
    case 'boolean':
      return value ? 1231 : 1237;
    default:
      return hashText(String(value));
  }
}

/** Combines the hashes of a record's fields, in order, with the record type's name. */
export function hashFields(typeName: string, fields: readonly unknown[]): number {
  return fields.reduce<number>(
    (hash, field) => combine(hash, hashValue(field)),
    hashText(typeName),
  );
}

/** Equality of two field lists, pairwise in order. */
export function fieldsEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((field, index) => valuesEqual(field, b[index]));
}
