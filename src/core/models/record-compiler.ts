import { UNREAD, type Field, type RecordType, type Unread } from './record-field.js';
import type { JsonObject } from '../../shared/json.js';

/*
 * A record's hot paths, written out member by member for its own fields and made with `Function`.
 * Code that sets members in a loop under changing names is slow in V8, and an object whose
 * constructor does not set its members itself gets too few in-object slots: a record of 30 members
 * turned into a hash table. Written-out code sets every member at a fixed place, as a hand-written
 * class does. Only the declaration's member names (checked to be identifiers) and GitLab keys
 * (quoted) reach the code; values never do.
 */

type AnyField = Field<unknown, unknown, string, boolean>;

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

function member(name: string): string {
  if (!IDENTIFIER.test(name)) throw new RangeError(`A record member needs a plain name: ${name}`);
  return name;
}

/**
 * A class whose constructor sets the members `names` from its argument, in order; a member left
 * out gets `fallback(index)`, the field's default or undefined.
 */
export function compileConstructor(
  names: readonly string[],
  fallback: (index: number) => unknown,
): new (init: Record<string, unknown>) => object {
  const sets = names
    .map(member)
    .map((name, i) => `v = init.${name}; this.${name} = v === undefined ? fallback(${i}) : v;`)
    .join('\n');
  const make = new Function(
    'fallback',
    `return class {\nconstructor(init) {\nlet v;\n${sets}\n}\n};`,
  ) as (fallback: (index: number) => unknown) => new (init: Record<string, unknown>) => object;
  return make(fallback);
}

export type CompiledReader = (json: JsonObject, type: RecordType<unknown>) => unknown;

/** The fast reader: each member's own reader in order, UNREAD as soon as one leaves it open. */
export function compileReader(fields: readonly (readonly [string, AnyField])[]): CompiledReader {
  const reads = fields
    .map(
      ([, field], i) =>
        `const v${i} = read[${i}](json[${JSON.stringify(field.key)}]); if (v${i} === U) return U;`,
    )
    .join('\n');
  const init = fields.map(([name], i) => `${member(name)}: v${i}`).join(', ');
  const make = new Function(
    'U',
    'read',
    `return (json, type) => {\n${reads}\nreturn new type({ ${init} });\n};`,
  ) as (unread: Unread, read: readonly ((value: unknown) => unknown)[]) => CompiledReader;
  return make(
    UNREAD,
    fields.map(([, field]) => field.read),
  );
}
