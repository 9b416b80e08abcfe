import { z } from 'zod';

/**
 * Field types the bodies share. The request fields trim and bound what a client sends, with the
 * sentences a refusal names; the answer fields only describe what the server writes.
 */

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

/** One of fixed words, refused with the list of them. */
export const oneOf = <T extends string>(values: readonly [T, ...T[]]) =>
  z.enum(values, { error: `must be one of ${values.join(', ')}` });

/** Kwacha, kept in ngwee: anything under one ngwee would be stored as nothing. */
export const kwacha = () => z.number().min(0.01, 'must be at least 0.01');

/** A phone number as typed; the server brings it to its ten digits. */
export const phoneText = z.string().max(40, 'must be at most 40 characters');

/** Rows are named by whole numbers. */
export const id = z.number().int();

/** An ISO 8601 time stamp in UTC, as the server's clock wrote it. */
export const timestamp = z.string();

/** The answer of a request that changes something and has nothing else to say. */
export const okAnswer = z.object({ ok: z.literal(true) });

/** Every refusal and failure: the sentence the client shows. */
export const errorAnswer = z.object({ detail: z.string() });
export type ErrorAnswer = z.infer<typeof errorAnswer>;
