import { z } from 'zod';

import { alert } from './alerts';
import { chatMessage } from './chat';
import { id, timestamp } from './fields';
import { jobStatus } from './orders';

/** What a live channel's ticket answer gives: one use, within `expires_in` seconds. */
export const ticketAnswer = z.object({ ticket: z.string(), expires_in: z.number() });
export type TicketAnswerJson = z.infer<typeof ticketAnswer>;

/**
 * The job feed's frames. The app announces "order_created", "order_accepted" and
 * "order_assigned"; any other type only makes it read its lists again.
 */
export const feedFrame = z.object({
  type: z.enum([
    'order_created',
    'order_cancelled',
    'order_taken',
    'order_accepted',
    'order_assigned',
  ]),
  order_id: id,
  order_number: z.string(),
});
export type FeedFrame = z.infer<typeof feedFrame>;

/** The user channel's frame: a new alert. */
export const alertFrame = z.object({ type: z.literal('notification') }).extend(alert.shape);
export type AlertFrame = z.infer<typeof alertFrame>;

/** A new message on a job's channel; `message_id` repeats its `id`. */
export const chatMessageFrame = z
  .object({ type: z.literal('chat_message'), message_id: id })
  .extend(chatMessage.shape);

export const chatReadFrame = z.object({
  type: z.literal('chat_read'),
  order_id: id,
  reader_id: id,
  message_ids: z.array(id),
  read_at: timestamp,
});

export const chatTypingFrame = z.object({
  type: z.literal('chat_typing'),
  order_id: id,
  user_id: id,
  is_typing: z.boolean(),
  name: z.string().nullable(),
});

export const orderStatusFrame = z.object({
  type: z.literal('order_status'),
  order_id: id,
  order_number: z.string(),
  status: jobStatus,
});

/** Every frame a job's channel carries. */
export const orderFrame = z.discriminatedUnion('type', [
  chatMessageFrame,
  chatReadFrame,
  chatTypingFrame,
  orderStatusFrame,
]);
export type OrderFrame = z.infer<typeof orderFrame>;

/** Every frame the server sends on any live channel. */
export type LiveFrame = FeedFrame | AlertFrame | OrderFrame;
