import type { CourierAlert } from '@/api/CourierAlert';
import type { FeedEvent } from '@/api/FeedEvent';

/** The notice for one job-feed event; null for events of other types. */
export function feedNotice(event: FeedEvent): string | null {
  switch (event.type) {
    case 'order_created':
      return `New delivery request ${event.orderNumber ?? ''}`.trim();
    case 'order_assigned':
      return 'A delivery was assigned.';
    case 'order_accepted':
      return 'Delivery accepted.';
    default:
      return null;
  }
}

/** The notice for a live alert: the title, then ": " and the body when there is one. */
export function alertNotice(alert: CourierAlert): string {
  const title = alert.title ?? 'New alert';
  return alert.body ? `${title}: ${alert.body}` : title;
}
