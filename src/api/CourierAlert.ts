import { expectObjectList, parseJsonObject, textAt, textOf, type JsonObject } from './json';

/** One of the signed-in user's alerts. Built once and never changed. */
export interface CourierAlert {
  /** Only a whole number names an alert to the backend; null when the alert cannot be acted on. */
  readonly id: number | null;
  /** The id as test ids write it, whatever its type: "" when absent, "null" for a null one. */
  readonly idText: string;
  /** Null when absent; the list and the live notice each have their own stand-in. */
  readonly title: string | null;
  readonly body: string;
  /** Read only when `is_read` is the JSON value true. */
  readonly isRead: boolean;
}

const isAlertId = (id: unknown): id is number => Number.isSafeInteger(id);

function fromJson(json: JsonObject): CourierAlert {
  return Object.freeze({
    id: isAlertId(json.id) ? json.id : null,
    idText: json.id === undefined ? '' : textOf(json.id),
    title: textAt(json, 'title', null),
    body: textAt(json, 'body', ''),
    isRead: json.is_read === true,
  });
}

/** The alert a frame of the user channel carries; null for frames of other types or not objects. */
function fromFrame(text: string): CourierAlert | null {
  const frame = parseJsonObject(text);
  return frame?.type === 'notification' ? fromJson(frame) : null;
}

// The record's type and its builder share the record's name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const CourierAlert = { fromJson, fromFrame };

/** Every element of a list answer as an alert; one element that is not an object fails the list. */
export function alertsFromResponse(body: unknown): CourierAlert[] {
  return expectObjectList(body, 'The alert list').map(fromJson);
}

export function countUnread(alerts: readonly CourierAlert[]): number {
  return alerts.filter((alert) => !alert.isRead).length;
}
