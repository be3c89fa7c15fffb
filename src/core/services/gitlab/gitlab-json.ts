import { textForm } from '../../../shared/error-payload.js';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../shared/json.js';

// The operation groups read these from here.
export { isJsonObject, textForm, type JsonObject, type JsonValue };

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

export function asList(value: unknown, what = 'list'): JsonValue[] {
  if (!Array.isArray(value)) throw new TypeError(`Expected a ${what} but got ${typeName(value)}`);
  return value as JsonValue[];
}

export function asObject(value: unknown, what = 'object'): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`Expected a ${what} but got ${typeName(value)}`);
  return value;
}

/** A list of objects; any other shape fails (raw operations let that failure through). */
export function asObjects(body: unknown): JsonObject[] {
  return asList(body).map((row) => asObject(row));
}

export function copyJson<T>(value: T): T {
  return structuredClone(value);
}
