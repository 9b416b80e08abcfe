import { z } from 'zod';

import { badInput } from './errors';

/** The body (or query) as the schema reads it; a mismatch becomes a 400 naming the field. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  // reportInput lets the error handler tell a missing field (no input) from a wrong value.
  return schema.parse(value ?? {}, { reportInput: true });
}

/** A numeric path id such as the 42 of `/orders/42`. */
export function idParam(params: unknown, name = 'id'): number {
  const raw = (params as Record<string, string | undefined>)[name] ?? '';
  if (!/^\d{1,15}$/.test(raw))
    throw badInput(`The ${name.replace('_', ' ')} must be a whole number.`);
  return Number(raw);
}

/** A trimmed text of bounded length that must not be empty. */
export const requiredText = (max: number) =>
  z.string().trim().min(1, 'must not be empty').max(max, `must be at most ${max} characters`);

/** A trimmed text where empty counts as not given. */
export const optionalText = (max: number) =>
  z
    .string()
    .trim()
    .max(max, `must be at most ${max} characters`)
    .optional()
    .transform((value) => (value ? value : undefined));
