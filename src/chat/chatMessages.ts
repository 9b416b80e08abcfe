import { ChatMessage } from '@/api/ChatMessage';
import { isAbsent, isJsonObject } from '@/api/json';

/** The word under one of the courier's own messages. */
/** 'Waiting' while the message is kept on the phone for want of signal. */
export type DeliveryWord = 'Waiting' | 'Sent' | 'Delivered' | 'Read';

/** Equality of two JSON values by value: 7 equals 7 but never "7". */
export function sameJsonValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, index) => sameJsonValue(item, b[index]))
    );
  }
  if (isJsonObject(a) && isJsonObject(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && sameJsonValue(a[key], b[key]))
    );
  }
  return false;
}

/** The line an empty chat shows, naming the customer when the order does. */
export function emptyChatText(customerName: string | null): string {
  const name = customerName?.trim();
  return name ? `No messages yet. Say hello to ${name}.` : 'No messages yet.';
}

/** REST records name a message by `id`, live events by `message_id`. */
export function identityOf(message: ChatMessage): unknown {
  return isAbsent(message.id) ? message.messageId : message.id;
}

/** Whether a message with this identity is listed already; no identity matches nothing. */
export function isListed(messages: readonly ChatMessage[], identity: unknown): boolean {
  if (isAbsent(identity)) return false;
  return messages.some((message) => sameJsonValue(identityOf(message), identity));
}

/** `messages` with `readAt` as the read mark of every message named in `identities`. */
export function withReadMark(
  messages: readonly ChatMessage[],
  identities: readonly unknown[],
  readAt: string | null,
): ChatMessage[] {
  return messages.map((message) => {
    const identity = identityOf(message);
    const named = !isAbsent(identity) && identities.some((named) => sameJsonValue(named, identity));
    return named ? ChatMessage.withReadAt(message, readAt) : message;
  });
}

/** A message is the courier's own when its author is the signed-in courier. */
export function isOwnMessage(message: ChatMessage, courierId: number | null): boolean {
  return courierId !== null && message.senderId === courierId;
}

export function deliveryWord(message: ChatMessage): DeliveryWord {
  if (message.readAt !== null) return 'Read';
  if (message.deliveredAt !== null) return 'Delivered';
  return 'Sent';
}
