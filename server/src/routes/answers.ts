import type { z } from 'zod';

import { errorAnswer } from '../../../src/lib/contract/fields';

/**
 * A route's answers by status for Fastify's serializer: its own, and the error body that every
 * refusal and failure takes.
 */
export const answers = <T extends Record<number, z.ZodType>>(own: T) => ({
  ...own,
  '4xx': errorAnswer,
  '5xx': errorAnswer,
});

/**
 * A polled answer goes out as the text its ETag is taken of, past the serializer: the value is
 * written through its schema first, so that it carries the schema's keys alone.
 */
export const encoded = async <T extends z.ZodType>(
  schema: T,
  value: z.output<T> | Promise<z.output<T>>,
) => schema.encode(await value);
