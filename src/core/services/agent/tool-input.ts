import { errorTextForm } from '../../../shared/error-payload.js';
import type { JsonObject, JsonValue } from '../../../shared/json.js';

/**
 * Readers of a tool call's input. The model's JSON arrives unchecked, so every reader says what it
 * accepts; absent and null are the same.
 */

function present(input: JsonObject, key: string): JsonValue | undefined {
  const value = input[key];
  return value === null ? undefined : value;
}

function typeFailure(key: string, expected: string, value: JsonValue): TypeError {
  return new TypeError(`"${key}" must be ${expected}, not ${JSON.stringify(value)}`);
}

/** A text field; any other JSON type is a type failure. */
export function readText(input: JsonObject, key: string): string | null {
  const value = present(input, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw typeFailure(key, 'a text', value);
  return value;
}

/** The call's action, lower-cased; a non-text action is a type failure. */
export function readAction(input: JsonObject): string | null {
  return readText(input, 'action')?.toLowerCase() ?? null;
}

/**
 * An id field: models send ids as numbers as often as texts, so a whole number reads as its
 * decimal text. What the text may hold is checked where it enters a request path.
 */
export function readId(input: JsonObject, key: string): string | null {
  const value = present(input, key);
  if (value === undefined) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value !== 'string') throw typeFailure(key, 'an id', value);
  return value;
}

/** A field read in any type: its text form (the number 12 gives "12"). */
export function readAny(input: JsonObject, key: string): string | null {
  const value = present(input, key);
  if (value === undefined) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** An integer field; a digit text is accepted as well. */
export function readInteger(input: JsonObject, key: string): number | null {
  const value = present(input, key);
  if (value === undefined) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) return Number(value);
  throw typeFailure(key, 'an integer', value);
}

/** A boolean field; absent is false. */
export function readFlag(input: JsonObject, key: string): boolean {
  const value = present(input, key);
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw typeFailure(key, 'a boolean', value);
  return value;
}

/** A whole decimal number written as text. */
export function parseWholeNumber(text: string): number {
  if (!/^[+-]?\d{1,15}$/.test(text.trim())) {
    throw new SyntaxError(`Invalid radix-10 number: "${text}"`);
  }
  return Number(text.trim());
}

/** A failure's text as the model reads it ("Exception: " and the client's sentence). */
export function failureText(failure: unknown): string {
  return errorTextForm(failure);
}

/** The text of an action that matches no name. */
export function unknownAction(action: string | null): string {
  return `Error: unknown action "${action ?? 'null'}"`;
}

/** Compact JSON, as the model reads structured results. */
export function compact(value: unknown): string {
  return JSON.stringify(value);
}
