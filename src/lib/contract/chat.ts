import { z } from 'zod';

import { id, requiredText, timestamp } from './fields';

export const messageBody = z.object({ message: requiredText(2000) });
export type MessageRequest = z.input<typeof messageBody>;

export const typingBody = z.object({ is_typing: z.boolean() });
export type TypingRequest = z.input<typeof typingBody>;

/** One message of a job's chat; the stamps say when the other side got it and read it. */
export const chatMessage = z.object({
  id,
  order_id: id,
  sender_id: id,
  message: z.string(),
  created_at: timestamp,
  delivered_at: timestamp.nullable(),
  read_at: timestamp.nullable(),
});
export type ChatMessageJson = z.infer<typeof chatMessage>;

/** The messages a read mark covered; no stamp when there were none to mark. */
export const readMarks = z.object({ message_ids: z.array(id), read_at: timestamp.nullable() });
export type ReadMarksJson = z.infer<typeof readMarks>;
