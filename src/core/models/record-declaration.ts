import { z } from 'zod';
import { JsonFormatError, JsonTypeError, memberDetail, notAnObject } from './json-errors.js';
import { compileConstructor, compileReader, type CompiledReader } from './record-compiler.js';
import { fieldsEqual, hashFields } from './value-equality.js';
import {
  UNREAD,
  type Field,
  type RecordReader,
  type RecordType,
  type Unread,
} from './record-field.js';
import { isJsonObject, type JsonObject } from '../../shared/json.js';

type AnyField = Field<unknown, unknown, string, boolean>;

/** A record's fields by member name, in declaration order, which is also the written key order. */
export type FieldSet = { readonly [name: string]: AnyField };

/** The record's members and their types. */
export type RecordValues<F extends FieldSet> = { readonly [N in keyof F]: F[N]['value'] };

/** The record's written form: GitLab's keys and their JSON. */
export type RecordJson<F extends FieldSet> = { [N in keyof F as F[N]['key']]: F[N]['json'] };

/** The constructor's argument: every member, those with a default or none optional. */
export type RecordInit<F extends FieldSet> = {
  [N in keyof F as F[N]['absent'] extends true ? never : N]: F[N]['value'];
} & {
  [N in keyof F as F[N]['absent'] extends true ? N : never]?: F[N]['value'];
};

type Loose = Record<string, unknown>;

/** The failure a schema issue stands for, named from the record `record`. */
function failure(record: string, issue: z.core.$ZodIssue, prefix: readonly string[]): Error {
  const path = [...prefix, ...issue.path.map(String)];
  const format = issue.code === 'custom' && issue.params?.format === true;
  return format
    ? new JsonFormatError(record, path, issue.message)
    : new JsonTypeError(record, path, issue.message);
}

/**
 * One record's declaration: its fields, each stated once. Reading takes a fast path that only
 * accepts what it is sure of; anything else goes to the zod schema, which decides and names the
 * first failing member in declaration order. The fields are read on first use, so a record may
 * nest a record declared after it.
 */
export class RecordDeclaration<F extends FieldSet> implements RecordReader {
  private entries: readonly (readonly [string, AnyField])[] | undefined;
  private reader: CompiledReader | undefined;
  private readonly schemas = new WeakMap<object, z.ZodType>();

  constructor(
    readonly name: string,
    private readonly fields: F,
  ) {}

  private get list(): readonly (readonly [string, AnyField])[] {
    return (this.entries ??= Object.keys(this.fields).map((name) => [name, this.field(name)]));
  }

  private field(name: string): AnyField {
    const field = this.fields[name];
    if (field === undefined) throw new RangeError(`${this.name} has no field ${name}`);
    return field;
  }

  /** The member names in declaration order, known before the fields themselves are read. */
  get names(): readonly string[] {
    return Object.keys(this.fields);
  }

  /** The default of the member at `index` for a constructor that leaves it out. */
  fallbackAt(index: number): unknown {
    return this.list[index]?.[1].fallback?.();
  }

  read<T>(json: JsonObject, type: RecordType<T>): T | Unread {
    this.reader ??= compileReader(this.list);
    return this.reader(json, type as RecordType<unknown>) as T | Unread;
  }

  decode<T>(json: unknown, type: RecordType<T>): T {
    if (!isJsonObject(json)) throw notAnObject(this.name, json);
    const fast = this.read(json, type);
    if (fast !== UNREAD) return fast;
    const result = this.schemaFor(type).safeParse(json);
    if (result.success) return result.data;
    throw failure(this.name, result.error.issues[0] as z.core.$ZodIssue, []);
  }

  /** One member's value read from `value` as the record would read it under its key. */
  decodeMember<N extends keyof F & string>(name: N, value: unknown): F[N]['value'] {
    const field = this.field(name);
    const result = field.schema.safeParse(value);
    if (result.success) return result.data;
    throw failure(this.name, result.error.issues[0] as z.core.$ZodIssue, [field.key]);
  }

  schemaFor<T>(type: RecordType<T>): z.ZodType<T> {
    const known = this.schemas.get(type) as z.ZodType<T> | undefined;
    if (known !== undefined) return known;
    const shape = Object.fromEntries(this.list.map(([, field]) => [field.key, field.schema]));
    const schema = z
      .object(shape, { error: (issue) => memberDetail(issue.input, 'an object') })
      .transform((json: Loose) => {
        const values: Loose = {};
        for (const [name, field] of this.list) values[name] = json[field.key];
        return new type(values as never);
      });
    this.schemas.set(type, schema);
    return schema;
  }

  /** The written form, keys in declaration order, absent values as null. */
  encode(record: RecordValues<F>): RecordJson<F> {
    const members = record as Loose;
    const json: Loose = {};
    for (const [name, field] of this.list) json[field.key] = field.write(members[name]);
    return json as RecordJson<F>;
  }

  /** Equality over all members, pairwise in declaration order. */
  equal(a: RecordValues<F>, b: RecordValues<F>): boolean {
    return fieldsEqual(this.valuesOf(a), this.valuesOf(b));
  }

  /** A hash over all members in declaration order and the record's name, agreeing with `equal`. */
  hash(record: RecordValues<F>): number {
    return hashFields(this.name, this.valuesOf(record));
  }

  private valuesOf(record: RecordValues<F>): unknown[] {
    const members = record as Loose;
    return this.list.map(([name]) => members[name]);
  }
}

/** A record class's base: the constructor and writer its declaration gives. */
export interface RecordBase<F extends FieldSet> {
  new (init: RecordInit<F>): RecordValues<F> & { toJson(): RecordJson<F> };
  readonly declaration: RecordDeclaration<F>;
}

/**
 * The base of a record class with behaviour of its own (getters, equality). The subclass adds
 * methods only: the reader builds it through the constructor, which sets the declared members.
 */
export function recordBase<F extends FieldSet>(name: string, fields: F): RecordBase<F> {
  const declaration = new RecordDeclaration(name, fields);
  const Base = compileConstructor(declaration.names, (index) => declaration.fallbackAt(index));
  Object.defineProperty(Base, 'declaration', { value: declaration });
  Object.defineProperty(Base.prototype, 'toJson', {
    value(this: RecordValues<F>): RecordJson<F> {
      return declaration.encode(this);
    },
    writable: true,
    configurable: true,
  });
  return Base as unknown as RecordBase<F>;
}

/** A record class's reader, which may be passed around unbound (`list.map(GitLabUser.fromJson)`). */
export function readerOf<T>(type: RecordType<T>): (json: unknown) => T {
  return (json) => type.declaration.decode(json, type);
}

/** A reader of a JSON object into its declared values, for answers that no record class keeps. */
export function recordReader<F extends FieldSet>(
  name: string,
  fields: F,
): (json: unknown) => RecordValues<F> {
  return readerOf(recordBase(name, fields));
}

/** A plain record class: its members, its reader and its writer, nothing else. */
export interface RecordClass<T, F extends FieldSet> {
  new (init: RecordInit<F>): T;
  readonly prototype: T;
  readonly declaration: RecordDeclaration<F>;
  readonly fromJson: (json: unknown) => T;
}

/**
 * A plain record class, typed by the interface `T` that names its members. The records that nest
 * each other in a loop are declared so: a class cannot extend a base whose type needs the class.
 */
export function recordClass<T>() {
  return <F extends FieldSet>(name: string, fields: F): RecordClass<T, F> => {
    const Base = recordBase(name, fields);
    const type = Base as unknown as RecordClass<T, F>;
    Object.defineProperties(Base, {
      name: { value: name },
      fromJson: { value: readerOf<T>(type) },
    });
    return type;
  };
}
