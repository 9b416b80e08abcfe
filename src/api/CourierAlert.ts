import type { JsonObject } from './json';

/** Alerts count as read only when `is_read` is the JSON value true. */
export function countUnread(alerts: readonly JsonObject[]): number {
  return alerts.filter((alert) => alert.is_read !== true).length;
}
