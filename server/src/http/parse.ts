import type { FastifySchemaCompiler } from 'fastify';
import { z } from 'zod';

import { badInput } from '../services/errors';

/** reportInput lets the error handler tell a missing field (no input) from a wrong value. */
const read = <T extends z.ZodType>(schema: T, value: unknown) =>
  schema.safeParse(value ?? {}, { reportInput: true });

/** The value as the schema reads it; a mismatch throws the ZodError the error handler words. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = read(schema, value);
  if (!result.success) throw result.error;
  return result.data;
}

/**
 * Checks the route schemas (`schema: { params, querystring, body }`) the way `parse` does, so that
 * a refused body or query gets the same answer. A path that does not fit its route is a bad
 * address: 400 with the rule's own sentence.
 */
export const validatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema, httpPart }) =>
  (value) => {
    const result = read(schema, value);
    if (result.success) return { value: result.data };
    if (httpPart !== 'params') return { error: result.error };
    return { error: badInput(result.error.issues[0].message) };
  };

/** A numeric path id such as the 42 of `/orders/42`. */
export const idParams = z.object({
  id: z
    .string()
    .regex(/^\d{1,15}$/, 'The id must be a whole number.')
    .transform(Number),
});
