import type { JobStatus } from '@/lib/contract/statuses';

import { WrongTypeError, expectObjectList, isAbsent, typedReaders, type JsonObject } from './json';

/** One delivery job as the backend described it. Built once and never changed. */
export interface CourierOrder {
  readonly id: number;
  readonly orderNumber: string;
  /** One of the job statuses, or a text this app does not know, kept and shown as it came. */
  readonly status: JobStatus | (string & {});
  readonly pickupAddress: string;
  readonly dropoffAddress: string;
  readonly itemDescription: string;
  /** Kwacha. */
  readonly price: number;
  readonly customerName: string | null;
  readonly pickupLat: number | null;
  readonly pickupLng: number | null;
  readonly dropoffLat: number | null;
  readonly dropoffLng: number | null;
}

const read = typedReaders(
  (key, expected, value) => new WrongTypeError(`The order's "${key}"`, expected, value),
);

function fromJson(json: JsonObject): CourierOrder {
  const idKey = isAbsent(json.id) ? 'order_id' : 'id';
  const id = json[idKey];
  if (typeof id !== 'number' || !Number.isInteger(id)) {
    throw new WrongTypeError(`The order's "${idKey}"`, 'a whole number', id);
  }
  const priceKey = isAbsent(json.total_price) ? 'delivery_fee' : 'total_price';
  const order: CourierOrder = {
    id,
    orderNumber: read.text(json, 'order_number', `#${id}`),
    status: read.text(json, 'status', 'pending'),
    pickupAddress: read.text(json, 'pickup_address', ''),
    dropoffAddress: read.text(json, 'dropoff_address', ''),
    itemDescription: read.text(json, 'item_description', 'Delivery'),
    price: read.number(json, priceKey, 0),
    customerName: read.text(json, 'customer_name', null),
    pickupLat: read.number(json, 'pickup_lat', null),
    pickupLng: read.number(json, 'pickup_lng', null),
    dropoffLat: read.number(json, 'dropoff_lat', null),
    dropoffLng: read.number(json, 'dropoff_lng', null),
  };
  // Not kept, but a phone number of the wrong type means the answer is not what we expect.
  read.text(json, 'customer_phone', null);
  return Object.freeze(order);
}

// The record's type and its builder share the record's name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const CourierOrder = { fromJson };

/** Whether two order records hold the same values (a refresh builds new records every time). */
export function sameOrder(a: CourierOrder, b: CourierOrder): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof CourierOrder)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * `next` with each order equal to the one of its id in `previous` replaced by that one, or
 * `previous` itself when the two hold equal orders in the same order: a poll that changed
 * nothing keeps the very list on screen, and a changed one keeps the records that did not change.
 * When no record of `previous` is kept, `next` itself is the answer.
 */
export function keepEqualOrders(
  previous: readonly CourierOrder[],
  next: readonly CourierOrder[],
): readonly CourierOrder[] {
  if (previous === next) return previous;
  const earlier = new Map(previous.map((order) => [order.id, order]));
  let unchanged = previous.length === next.length;
  let allNext = true;
  const kept = next.map((order, index) => {
    const old = earlier.get(order.id);
    const record = old !== undefined && sameOrder(old, order) ? old : order;
    unchanged &&= record === previous[index];
    allNext &&= record === order;
    return record;
  });
  return unchanged ? previous : allNext ? next : kept;
}

/** Every element of a list answer as an order; one bad element fails the whole list. */
export function ordersFromResponse(body: unknown): CourierOrder[] {
  return expectObjectList(body, 'The order list').map(fromJson);
}
