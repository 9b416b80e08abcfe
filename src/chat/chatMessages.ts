import { isJsonObject, textOf, type JsonObject } from '@/api/json';

/** The word under one of the courier's own messages. */
export type DeliveryWord = 'Sent' | 'Delivered' | 'Read';

const present = (value: unknown) => value !== undefined && value !== null;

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

/** REST records name a message by `id`, live events by `message_id`. */
function identityOf(message: JsonObject): unknown {
  return present(message.id) ? message.id : message.message_id;
}

/** Whether a message with this identity is listed already; no identity matches nothing. */
export function isListed(messages: readonly JsonObject[], identity: unknown): boolean {
  if (!present(identity)) return false;
  return messages.some((message) => sameJsonValue(identityOf(message), identity));
}

/** `messages` with `readAt` as the read mark of every message named in `identities`. */
export function withReadMark(
  messages: readonly JsonObject[],
  identities: readonly unknown[],
  readAt: unknown,
): JsonObject[] {
  return messages.map((message) => {
    const identity = identityOf(message);
    const named = present(identity) && identities.some((named) => sameJsonValue(named, identity));
    return named ? { ...message, read_at: readAt } : message;
  });
}

/** A message is the courier's own when its author is the signed-in courier. */
export function isOwnMessage(message: JsonObject, courierId: number | null): boolean {
  return courierId !== null && sameJsonValue(message.sender_id, courierId);
}

export function deliveryWord(message: JsonObject): DeliveryWord {
  if (present(message.read_at)) return 'Read';
  if (present(message.delivered_at)) return 'Delivered';
  return 'Sent';
}

export function messageText(message: JsonObject): string {
  return present(message.message) ? textOf(message.message) : '';
}

/** Who is typing according to a typing frame; null when nobody is. */
export function typistName(frame: JsonObject): string | null {
  return frame.is_typing === true && present(frame.name) ? textOf(frame.name) : null;
}
