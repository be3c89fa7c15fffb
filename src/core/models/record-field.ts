import { z } from 'zod';
import { formatTime, IsoTime } from './iso-time.js';
import { elementDetail, JsonFormatError, memberDetail, withinRecord } from './json-errors.js';
import { isJsonObject, type JsonObject } from '../../shared/json.js';

/**
 * A fast reader's answer when it leaves the member to the schema: a failure, whose exact text
 * only the schema gives, or a form the fast reader does not take on.
 */
export const UNREAD: unique symbol = Symbol('unread');
export type Unread = typeof UNREAD;

/** How a record class's declaration reads it, for the fields that nest the record. */
export interface RecordReader {
  /** The common case, quickly; UNREAD when the schema must decide. */
  read<T>(json: JsonObject, type: RecordType<T>): T | Unread;
  /** The record, or the failure that names its first bad member. */
  decode<T>(json: unknown, type: RecordType<T>): T;
  schemaFor<T>(type: RecordType<T>): z.ZodType<T>;
}

/** A record class: constructed from its fields, read and written by its declaration. */
export interface RecordType<T> {
  new (init: never): T;
  readonly declaration: RecordReader;
}

/** A function type checked bivariantly, as methods are: a field set holds fields of any value. */
type Bivariant<A, R> = { call(value: A): R }['call'];

/** One member of a record: its JSON key, its schema, a fast reader and its writer. */
export class Field<V, J, K extends string = string, Absent extends boolean = boolean> {
  /** The field's value type, for the record's types only. */
  declare readonly value: V;
  /** The written form's type, for the record's types only. */
  declare readonly json: J;
  /** Whether the constructor may leave the field out, for the record's types only. */
  declare readonly absent: Absent;

  private built: z.ZodType<V> | undefined;

  constructor(
    readonly key: K,
    private readonly makeSchema: () => z.ZodType<V>,
    /** The common case, quickly; UNREAD when the schema must decide. */
    readonly read: (value: unknown) => V | Unread,
    private readonly writer: Bivariant<V, J>,
    /** The value an absent member and an absent constructor argument get, when there is one. */
    readonly fallback?: () => V,
  ) {}

  /**
   * The member as GitLab writes it, decoded to the field's value; its issues carry the error
   * texts. Built on first use: a nested record's class may not exist yet when the field does.
   */
  get schema(): z.ZodType<V> {
    return (this.built ??= this.makeSchema());
  }

  write(value: V): J {
    return this.writer(value);
  }

  /** Absent or null reads as absent, and absent is written as null. */
  optional(): Field<V | undefined, J | null, K, true> {
    return new Field<V | undefined, J | null, K, true>(
      this.key,
      () => this.schema.nullish().transform((value) => value ?? undefined),
      (value) => (value === undefined || value === null ? undefined : this.read(value)),
      (value) => (value === undefined ? null : this.writer(value)),
    );
  }

  /** Absent or null reads as `fallback`, which is also the constructor's default. */
  orElse(fallback: V): Field<V, J, K, true> {
    return this.withFallback(() => fallback);
  }

  /** Absent or null reads as a new empty list, which is also the constructor's default. */
  orEmpty<E>(this: Field<E[], J, K, Absent>): Field<E[], J, K, true> {
    return this.withFallback(() => []);
  }

  private withFallback(fallback: () => V): Field<V, J, K, true> {
    return new Field<V, J, K, true>(
      this.key,
      () => this.schema.nullish().transform((value) => value ?? fallback()),
      (value) => (value === undefined || value === null ? fallback() : this.read(value)),
      this.writer,
      fallback,
    );
  }
}

/** A zod error function: the member's failure in the records' words. */
const expecting =
  (expected: string) =>
  (issue: { readonly input?: unknown }): string =>
    memberDetail(issue.input, expected);

const elementExpecting =
  (expected: string) =>
  (issue: { readonly input?: unknown }): string =>
    elementDetail(issue.input, expected);

const same = <T>(value: T): T => value;

function parsedTime(text: string, context: z.RefinementCtx): Date {
  const time = IsoTime.tryParse(text);
  if (time !== null) return time;
  context.issues.push({
    code: 'custom',
    input: text,
    message: `is not an ISO-8601 time: ${JSON.stringify(text)}`,
    params: { format: true },
  });
  return z.NEVER;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** A text. */
export function text<K extends string>(key: K): Field<string, string, K, false> {
  return new Field(
    key,
    () => z.string({ error: expecting('a text') }),
    (value) => (typeof value === 'string' ? value : UNREAD),
    same,
  );
}

/** Any JSON number, integer part kept (3.0 and 3.7 read as 3). */
export function int<K extends string>(key: K): Field<number, number, K, false> {
  return new Field(
    key,
    () => z.number({ error: expecting('a number') }).transform(Math.trunc),
    (value) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : UNREAD),
    same,
  );
}

export function bool<K extends string>(key: K): Field<boolean, boolean, K, false> {
  return new Field(
    key,
    () => z.boolean({ error: expecting('a boolean') }),
    (value) => (typeof value === 'boolean' ? value : UNREAD),
    same,
  );
}

/** An ISO-8601 time, read as an `IsoTime` and written back in its own form. */
export function time<K extends string>(key: K): Field<Date, string, K, false> {
  return new Field(
    key,
    () => z.string({ error: expecting('a text') }).transform(parsedTime),
    (value) => (typeof value === 'string' ? (IsoTime.tryParse(value) ?? UNREAD) : UNREAD),
    formatTime,
  );
}

/** A text; a JSON number is accepted too and read as its decimal text. */
export function textOrNumber<K extends string>(key: K): Field<string, string, K, false> {
  return new Field(
    key,
    () =>
      z.union([z.number().transform(String), z.string()], {
        error: expecting('a text'),
      }),
    (value) => {
      if (typeof value === 'string') return value;
      return typeof value === 'number' && Number.isFinite(value) ? String(value) : UNREAD;
    },
    same,
  );
}

/** A list of texts, read and written as a list of its own. */
export function texts<K extends string>(key: K): Field<string[], string[], K, false> {
  return new Field(
    key,
    () =>
      z.array(z.string({ error: elementExpecting('a text') }), {
        error: expecting('a list of texts'),
      }),
    (value) => (Array.isArray(value) && value.every(isText) ? [...value] : UNREAD),
    (value) => [...value],
  );
}

/** A JSON object kept as decoded. */
export function object<K extends string>(key: K): Field<JsonObject, JsonObject, K, false> {
  return new Field(
    key,
    () => z.custom<JsonObject>(isJsonObject, { error: expecting('an object') }),
    (value) => (isJsonObject(value) ? value : UNREAD),
    same,
  );
}

/** A JSON object kept when it is one; anything else reads as absent. */
export function looseObject<K extends string>(
  key: K,
): Field<JsonObject | undefined, JsonObject | null, K, true> {
  return lenient(
    key,
    (value) => (isJsonObject(value) ? value : undefined),
    (value) => value ?? null,
  );
}

/** A JSON list kept as decoded, written as a copy. */
export function list<K extends string>(key: K): Field<unknown[], unknown[], K, false> {
  return new Field(
    key,
    () => z.custom<unknown[]>((value) => Array.isArray(value), { error: expecting('a list') }),
    (value) => (Array.isArray(value) ? value : UNREAD),
    (value) => [...value],
  );
}

/** The written form of a record. */
export type JsonOf<T> = T extends { toJson(): infer J } ? J : never;

/** A nested record, read by its own declaration; its failures name this key in front. */
export function record<T extends { toJson(): unknown }, K extends string>(
  key: K,
  type: RecordType<T>,
): Field<T, JsonOf<T>, K, false> {
  return new Field(
    key,
    () => z.lazy(() => type.declaration.schemaFor(type)),
    (value) => (isJsonObject(value) ? type.declaration.read(value, type) : UNREAD),
    (value) => value.toJson() as JsonOf<T>,
  );
}

/** A list of nested records; an element that is not an object fails as the element. */
export function records<T extends { toJson(): unknown }, K extends string>(
  key: K,
  type: RecordType<T>,
): Field<T[], JsonOf<T>[], K, false> {
  return new Field(
    key,
    () =>
      z.array(
        z
          .custom<JsonObject>(isJsonObject, { error: elementExpecting('an object') })
          .pipe(z.lazy(() => type.declaration.schemaFor(type) as z.ZodType<T, JsonObject>)),
        { error: expecting('a list of objects') },
      ),
    (value) => {
      if (!Array.isArray(value)) return UNREAD;
      const read: T[] = [];
      for (const element of value) {
        const item = isJsonObject(element) ? type.declaration.read(element, type) : UNREAD;
        if (item === UNREAD) return UNREAD;
        read.push(item);
      }
      return read;
    },
    (value) => value.map((item) => item.toJson() as JsonOf<T>),
  );
}

/** Where a lenient reader reports a failure: the path below its own key, and the detail. */
export interface LenientReading {
  fail(path: readonly (string | number)[], detail: string): never;
  /** A nested record at `path` below the key; its failures are named there. */
  record<T>(type: RecordType<T>, json: unknown, path: readonly (string | number)[]): T;
}

/** A member failure raised by a lenient reader, named below the reader's key. */
class LenientFailure extends Error {
  constructor(
    readonly path: readonly string[],
    readonly detail: string,
    readonly format: boolean,
  ) {
    super(detail);
  }
}

const lenientReading: LenientReading = {
  fail(path, detail) {
    throw new LenientFailure(path.map(String), detail, false);
  },
  record(type, json, path) {
    try {
      return type.declaration.decode(json, type);
    } catch (error) {
      const named = withinRecord(error, '', path.map(String));
      if (named === undefined) throw error;
      throw new LenientFailure(named.path, named.detail, named instanceof JsonFormatError);
    }
  },
};

/**
 * A member read leniently by `read`, which never fails on an absent or odd value except where it
 * calls `fail`. Such members may always be left out of the constructor.
 */
export function lenient<V, J, K extends string>(
  key: K,
  read: (value: unknown, reading: LenientReading) => V,
  write: (value: V) => J,
  fallback?: () => V,
): Field<V, J, K, true> {
  return new Field<V, J, K, true>(
    key,
    () =>
      z
        .unknown()
        .optional()
        .transform((value, context) => {
          try {
            return read(value, lenientReading);
          } catch (error) {
            if (!(error instanceof LenientFailure)) throw error;
            context.issues.push({
              code: 'custom',
              input: value,
              path: [...error.path],
              message: error.detail,
              params: { format: error.format },
            });
            return z.NEVER;
          }
        }),
    (value) => {
      try {
        return read(value, lenientReading);
      } catch (error) {
        if (error instanceof LenientFailure) return UNREAD;
        throw error;
      }
    },
    write,
    fallback,
  );
}

/** A nested list field's type, for the getters of records that nest each other in a loop. */
export type RecordListField<T, K extends string> = Field<T[], JsonOf<T>[], K, true>;

/** An optional nested record field's type, for the getters of records in a loop. */
export type OptionalRecordField<T, K extends string> = Field<
  T | undefined,
  JsonOf<T> | null,
  K,
  true
>;
