import { z } from 'zod';

/**
 * Argument schemas for endpoint declarations. An id reaches a service only as a number or a digit
 * string, a path only as a string; texts have an upper bound so junk is refused at the door.
 */

/** A GitLab id or iid: a non-negative integer, or a text of digits only. */
export const idArg = z.union([
  z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
  z.string().regex(/^\d{1,19}$/, 'Expected an id of digits only'),
]);

/** A repository path, a branch or a ref: any text; the service encodes it where it enters a URL. */
export const pathArg = z.string().max(4096);

/** A text typed by the user or taken from a record. */
export const textArg = z.string().max(1_000_000);

/** A short name: a key, a setting, a category. */
export const nameArg = z.string().max(256);

/**
 * An optional argument: absent, undefined or null (JSON's form of a skipped argument) all reach
 * the service as undefined.
 */
export function optionalArg<S extends z.ZodType>(schema: S) {
  return schema.nullish().transform((value) => value ?? undefined);
}

/** No arguments. */
export const noArgs = z.tuple([]);
