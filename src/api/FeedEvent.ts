import { parseJsonObject, textAt } from './json';

/** One frame of the job feed: what happened, and to which order. Built once and never changed. */
export interface FeedEvent {
  readonly type: string | null;
  readonly orderNumber: string | null;
}

/** The event a feed frame describes; null for a frame that is not a JSON object. */
function fromFrame(text: string): FeedEvent | null {
  const frame = parseJsonObject(text);
  if (!frame) return null;
  return Object.freeze({
    type: textAt(frame, 'type', null),
    orderNumber: textAt(frame, 'order_number', null),
  });
}

// The record's type and its builder share the record's name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const FeedEvent = { fromFrame };
