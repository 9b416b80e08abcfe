import { parseJsonObject, textOf, type JsonObject } from '@/api/json';

const optionalText = (value: unknown): string | null =>
  value === undefined || value === null ? null : textOf(value);

/** The notice for one job-feed frame; null for frames of other types or that are not objects. */
export function feedNotice(text: string): string | null {
  const message = parseJsonObject(text);
  if (!message) return null;
  switch (optionalText(message.type)) {
    case 'order_created':
      return `New delivery request ${optionalText(message.order_number) ?? ''}`.trim();
    case 'order_assigned':
      return 'A delivery was assigned.';
    case 'order_accepted':
      return 'Delivery accepted.';
    default:
      return null;
  }
}

/** The notice for an alert frame: the title, then ": " and the body when there is one. */
export function alertNotice(alert: JsonObject): string {
  const title = optionalText(alert.title) ?? 'New alert';
  const body = optionalText(alert.body) ?? '';
  return body ? `${title}: ${body}` : title;
}
