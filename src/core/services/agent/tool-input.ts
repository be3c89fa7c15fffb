import { z } from 'zod';
import { errorTextForm } from '../../../shared/error-payload.js';
import type { ToolInputSchema, ToolSchemaProperty } from './agent-tool.js';
import type { JsonObject } from '../../../shared/json.js';

/**
 * The fields of a tool call's input, each declared once: what the model is told it is, and the
 * zod schema its value is read with. The model's JSON arrives unchecked, so every field says what
 * it accepts; absent and null are the same. A field is read when the action needs it, so a field
 * the action does not use is never refused.
 */
export interface ToolField<V> {
  readonly property: ToolSchemaProperty;
  readonly schema: z.ZodType<V>;
}

const mustBe =
  (expected: string) =>
  (issue: { readonly input?: unknown }): string =>
    `must be ${expected}, not ${JSON.stringify(issue.input)}`;

const orNull = <T>(value: T | null | undefined): T | null => value ?? null;

const safeInteger = (expected: string) =>
  z.number({ error: mustBe(expected) }).refine(Number.isSafeInteger, { error: mustBe(expected) });

/** A text field; any other JSON type is a type failure. */
export const text: ToolField<string | null> = {
  property: { type: 'string' },
  schema: z
    .string({ error: mustBe('a text') })
    .nullish()
    .transform(orNull),
};

/**
 * An id field: models send ids as numbers as often as texts, so a whole number reads as its
 * decimal text. What the text may hold is checked where it enters a request path.
 */
export const id: ToolField<string | null> = {
  property: { type: 'string' },
  schema: z
    .union([z.string(), safeInteger('an id').transform(String)], { error: mustBe('an id') })
    .nullish()
    .transform(orNull),
};

/** An integer field; a digit text is accepted as well. */
export const integer: ToolField<number | null> = {
  property: { type: 'integer' },
  schema: z
    .union(
      [
        safeInteger('an integer'),
        z
          .string()
          .regex(/^-?\d{1,15}$/, { error: mustBe('an integer') })
          .transform(Number),
      ],
      { error: mustBe('an integer') },
    )
    .nullish()
    .transform(orNull),
};

/** A boolean field; absent is false. */
export const flag: ToolField<boolean> = {
  property: { type: 'boolean' },
  schema: z
    .boolean({ error: mustBe('a boolean') })
    .nullish()
    .transform((value) => value ?? false),
};

/** A field read in any type, offered to the model as `type`: its text form (12 gives "12"). */
export function anyValue(type: ToolSchemaProperty['type']): ToolField<string | null> {
  return {
    property: { type },
    schema: z
      .unknown()
      .optional()
      .transform((value) => {
        if (value === undefined || value === null) return null;
        return typeof value === 'string' ? value : JSON.stringify(value);
      }),
  };
}

/** A list of texts; an element of another type is taken in its JSON form. */
export const textList: ToolField<string[] | undefined> = {
  property: { type: 'array', items: { type: 'string' } },
  schema: z
    .array(
      z.unknown().transform((item) => (typeof item === 'string' ? item : JSON.stringify(item))),
      {
        error: () => 'must be a list',
      },
    )
    .nullish()
    .transform((value) => value ?? undefined),
};

/** The call's action, lower-cased; a non-text action is a type failure. */
export const actionName: ToolField<string | null> = {
  property: { type: 'string' },
  schema: text.schema.transform((value) => value?.toLowerCase() ?? null),
};

/** The call's action, offered to the model as one of `names`. */
export function action(names: readonly string[]): ToolField<string | null> {
  return { property: { type: 'string', enum: names }, schema: actionName.schema };
}

/** One field of `input`, read by its schema; a refused value fails as `"key" must be ...`. */
export function readInput<V>(input: JsonObject, key: string, field: ToolField<V>): V {
  const result = field.schema.safeParse(input[key]);
  if (result.success) return result.data;
  throw new TypeError(`"${key}" ${result.error.issues[0]?.message ?? 'is invalid'}`);
}

export type ToolFields = Readonly<Record<string, ToolField<unknown>>>;
type FieldValue<F> = F extends ToolField<infer V> ? V : never;

/** The fields of one call's input, each read when asked for. */
export type ToolArgs<F extends ToolFields> = <K extends keyof F & string>(
  key: K,
) => FieldValue<F[K]>;

/** A tool's input: its schema for the model and the readers of a call's fields. */
export interface ToolInput<F extends ToolFields> {
  readonly schema: ToolInputSchema;
  args(input: JsonObject): ToolArgs<F>;
}

/** A tool's input from its fields, in the order the model is shown them, and the required ones. */
export function toolInput<F extends ToolFields>(
  fields: F,
  required: readonly (keyof F & string)[],
): ToolInput<F> {
  const properties = Object.fromEntries(
    Object.entries(fields).map(([key, field]) => [key, field.property]),
  );
  return {
    schema: { type: 'object', properties, required },
    args: (input) => (key) =>
      readInput(input, key, fields[key] as ToolField<FieldValue<F[typeof key]>>),
  };
}

/** A whole decimal number written as text. */
export function parseWholeNumber(digits: string): number {
  if (!/^[+-]?\d{1,15}$/.test(digits.trim())) {
    throw new SyntaxError(`Invalid radix-10 number: "${digits}"`);
  }
  return Number(digits.trim());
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
