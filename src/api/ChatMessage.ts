import { expectObjectList, parseJsonObject, textAt, type JsonObject } from './json';

/** One message of an order's chat. Built once and never changed. */
export interface ChatMessage {
  /**
   * REST records name a message by `id`, live events by `message_id`: either may be any JSON
   * value, compared by value; null when absent.
   */
  readonly id: unknown;
  readonly messageId: unknown;
  /** Only a number can name the signed-in courier. */
  readonly senderId: number | null;
  readonly text: string;
  readonly deliveredAt: string | null;
  readonly readAt: string | null;
}

function fromJson(json: JsonObject): ChatMessage {
  return Object.freeze({
    id: json.id ?? null,
    messageId: json.message_id ?? null,
    senderId: typeof json.sender_id === 'number' ? json.sender_id : null,
    text: textAt(json, 'message', ''),
    deliveredAt: textAt(json, 'delivered_at', null),
    readAt: textAt(json, 'read_at', null),
  });
}

/** The same message with another read mark. */
function withReadAt(message: ChatMessage, readAt: string | null): ChatMessage {
  return Object.freeze({ ...message, readAt });
}

// The record's type and its builder share the record's name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const ChatMessage = { fromJson, withReadAt };

/** Every element of a list answer as a message; one that is not an object fails the list. */
export function messagesFromResponse(body: unknown): ChatMessage[] {
  return expectObjectList(body, 'The chat history').map(fromJson);
}

/** What a frame of an order's live channel says. */
export type ChatFrame =
  | { readonly type: 'chat_message'; readonly message: ChatMessage }
  | {
      readonly type: 'chat_read';
      /** The identities of the messages read, compared by value. */
      readonly messageIds: readonly unknown[];
      /** Replaces the read mark of each message named, even when it is null. */
      readonly readAt: string | null;
    }
  | {
      readonly type: 'chat_typing';
      readonly userId: number | null;
      /** Who is typing; null when nobody is. */
      readonly typistName: string | null;
    };

/** The frame a text of the order channel holds; null for frames of other types or not objects. */
export function chatFrameOf(text: string): ChatFrame | null {
  const frame = parseJsonObject(text);
  switch (frame?.type) {
    case 'chat_message':
      return { type: frame.type, message: fromJson(frame) };
    case 'chat_read':
      return {
        type: frame.type,
        messageIds: Array.isArray(frame.message_ids) ? [...frame.message_ids] : [],
        readAt: textAt(frame, 'read_at', null),
      };
    case 'chat_typing':
      return {
        type: frame.type,
        userId: typeof frame.user_id === 'number' ? frame.user_id : null,
        typistName: frame.is_typing === true ? textAt(frame, 'name', null) : null,
      };
    default:
      return null;
  }
}
