/**
 * What crosses the bridge is JSON. Records cross in their JSON form (`toJSON`, else GitLab-style
 * `toJson`), maps as objects, sets as lists, dates as ISO texts; functions and undefined members
 * are dropped. `Wire<T>` is the type the other side receives for a value of type T.
 */
type AnyFunction = (...args: never[]) => unknown;

export type Wire<T> = unknown extends T
  ? unknown
  : T extends { toJSON(): infer J }
    ? Wire<J>
    : T extends { toJson(): infer J }
      ? Wire<J>
      : T extends string | number | boolean | null | undefined
        ? T
        : T extends AnyFunction | symbol | bigint
          ? never
          : T extends ReadonlyMap<unknown, infer V>
            ? Record<string, Wire<V>>
            : T extends ReadonlySet<infer V>
              ? Wire<V>[]
              : T extends readonly (infer U)[]
                ? Wire<U>[]
                : T extends object
                  ? { [K in keyof T as T[K] extends AnyFunction ? never : K]: Wire<T[K]> }
                  : never;

function replacer(this: unknown, _key: string, value: unknown): unknown {
  if (value instanceof Map) return Object.fromEntries(value);
  if (value instanceof Set) return [...value];
  if (value !== null && typeof value === 'object') {
    const record = value as { toJson?: unknown; toJSON?: unknown };
    if (typeof record.toJson === 'function' && typeof record.toJSON !== 'function') {
      return (record.toJson as () => unknown).call(value);
    }
  }
  return value;
}

/** Encodes one message; throws on values JSON cannot carry (cycles, bigint). */
export function encodeWire(value: unknown): string {
  return JSON.stringify(value, replacer);
}
