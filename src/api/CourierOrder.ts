import { WrongTypeError, expectObjectList, type JsonObject } from './json';

/** One delivery job as the backend described it. Built once and never changed. */
export interface CourierOrder {
  readonly id: number;
  readonly orderNumber: string;
  readonly status: string;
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

const absent = (value: unknown) => value === undefined || value === null;

function text(json: JsonObject, key: string, fallback: string): string;
function text(json: JsonObject, key: string, fallback: null): string | null;
function text(json: JsonObject, key: string, fallback: string | null): string | null {
  const value = json[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'string') throw new WrongTypeError(`The order's "${key}"`, 'a text', value);
  return value;
}

function numberOrNull(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'number')
    throw new WrongTypeError(`The order's "${key}"`, 'a number', value);
  return value;
}

function fromJson(json: JsonObject): CourierOrder {
  const idKey = absent(json.id) ? 'order_id' : 'id';
  const id = json[idKey];
  if (typeof id !== 'number' || !Number.isInteger(id)) {
    throw new WrongTypeError(`The order's "${idKey}"`, 'a whole number', id);
  }
  const priceKey = absent(json.total_price) ? 'delivery_fee' : 'total_price';
  const order: CourierOrder = {
    id,
    orderNumber: text(json, 'order_number', `#${id}`),
    status: text(json, 'status', 'pending'),
    pickupAddress: text(json, 'pickup_address', ''),
    dropoffAddress: text(json, 'dropoff_address', ''),
    itemDescription: text(json, 'item_description', 'Delivery'),
    price: numberOrNull(json, priceKey) ?? 0,
    customerName: text(json, 'customer_name', null),
    pickupLat: numberOrNull(json, 'pickup_lat'),
    pickupLng: numberOrNull(json, 'pickup_lng'),
    dropoffLat: numberOrNull(json, 'dropoff_lat'),
    dropoffLng: numberOrNull(json, 'dropoff_lng'),
  };
  // Not kept, but a phone number of the wrong type means the answer is not what we expect.
  text(json, 'customer_phone', null);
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

/** Every element of a list answer as an order; one bad element fails the whole list. */
export function ordersFromResponse(body: unknown): CourierOrder[] {
  return expectObjectList(body, 'The order list').map(fromJson);
}
