/*
 * Keeps the chat between an order's customer and its courier, storing messages and telling the
 * order's live channel about them. Loading, posting, marking read and typing each pass through
 * `chatOrder` first, so a user outside the order is refused before anything is written or
 * published. Posting and reading write to the store and then publish a frame on `order:<id>`;
 * typing is published without being stored. A courier who is not connected to that channel gets a
 * push as well.
 */
import { isoNow, type ServiceContext } from './context';
import { conflict, forbidden, notFound } from './errors';
import { pushToUser } from './push';
import type { ChatMessageJson, ReadMarksJson } from '../../../src/lib/contract/chat';
import type { OrderFrame } from '../../../src/lib/contract/realtime';
import type { MessageRow } from '../db/messages';
import type { OrderRow } from '../db/orders';

export function messageJson(row: MessageRow): ChatMessageJson {
  return {
    id: row.id,
    order_id: row.order_id,
    sender_id: row.sender_id,
    message: row.message,
    created_at: row.created_at,
    delivered_at: row.delivered_at,
    read_at: row.read_at,
  };
}

/** Whether the user is the order's customer or its courier: the two sides of its chat. */
export const takesPart = (order: OrderRow, userId: number) =>
  order.customer_id === userId || order.courier_id === userId;

/** The order of a chat that the user takes part in: its courier or its customer. */
export async function chatOrder(
  context: ServiceContext,
  userId: number,
  orderId: number,
): Promise<OrderRow> {
  const order = await context.store.orders.row(orderId);
  if (!order) throw notFound('This job does not exist.');
  if (!takesPart(order, userId)) throw forbidden('This chat is not yours.');
  return order;
}

/**
 * Expects a user already checked by `chatOrder`: whoever is not the customer is taken for the
 * courier. Null comes back when the customer asks before a courier has taken the job.
 */
function otherSide(order: OrderRow, userId: number): number | null {
  return userId === order.customer_id ? order.courier_id : order.customer_id;
}

/** Oldest first; loading the chat is what delivers the other side's messages to this user. */
export async function history(context: ServiceContext, userId: number, orderId: number) {
  await chatOrder(context, userId, orderId);
  // Marked before the read below, so the returned messages already carry their delivery time.
  await context.store.messages.markDelivered(orderId, userId, isoNow(context));
  return (await context.store.messages.of(orderId)).map(messageJson);
}

export async function postMessage(
  context: ServiceContext,
  userId: number,
  orderId: number,
  text: string,
) {
  const order = await chatOrder(context, userId, orderId);
  const recipient = otherSide(order, userId);
  if (recipient === null) throw conflict('No courier has taken this job yet.');
  // Asked before the insert because the answer is stored with the message, and it also decides
  // below whether to push.
  const delivered = await context.hub.isConnectedAnywhere(`order:${orderId}`, recipient);
  const row = await context.store.messages.add(orderId, userId, text, isoNow(context), delivered);
  const message = messageJson(row);
  context.hub.publish(`order:${orderId}`, {
    type: 'chat_message',
    message_id: row.id,
    ...message,
  } satisfies OrderFrame);
  // A courier without the chat open hears of the message on their phone.
  if (recipient === order.courier_id && !delivered) {
    const sender = await context.store.users.user(userId);
    await pushToUser(context, recipient, {
      title: `Message from ${sender?.full_name ?? 'the customer'}`,
      body: pushPreview(text),
      orderId,
    });
  }
  // Listeners get the message only once it is committed, so a rollback leaves them unaware of it.
  context.store.afterCommit(() => context.events.emit('message_posted', row, order));
  return message;
}

/** Long messages are cut for the notification; the chat holds them whole. */
const PUSH_PREVIEW = 200;

function pushPreview(text: string): string {
  // 200 characters pass whole; 201 become the first 199 plus the ellipsis, so the result never
  // exceeds 200.
  return text.length > PUSH_PREVIEW ? `${text.slice(0, PUSH_PREVIEW - 1)}…` : text;
}

export async function markRead(
  context: ServiceContext,
  userId: number,
  orderId: number,
): Promise<ReadMarksJson> {
  await chatOrder(context, userId, orderId);
  // One time serves the stored marks, the frame and the answer, so both sides see the same value.
  const readAt = isoNow(context);
  const ids = await context.store.messages.markRead(orderId, userId, readAt);
  if (ids.length > 0) {
    context.hub.publish(`order:${orderId}`, {
      type: 'chat_read',
      order_id: orderId,
      reader_id: userId,
      message_ids: ids,
      read_at: readAt,
    } satisfies OrderFrame);
  }
  // When no message was marked, nothing is published and `read_at` is null.
  return { message_ids: ids, read_at: ids.length > 0 ? readAt : null };
}

export async function typing(
  context: ServiceContext,
  userId: number,
  orderId: number,
  isTyping: boolean,
) {
  await chatOrder(context, userId, orderId);
  const user = await context.store.users.user(userId);
  context.hub.publish(`order:${orderId}`, {
    type: 'chat_typing',
    order_id: orderId,
    user_id: userId,
    is_typing: isTyping,
    name: user?.full_name ?? null,
  } satisfies OrderFrame);
}
