import { CourierOrder } from '@/api/CourierOrder';
import type { JsonObject } from '@/api/json';
import type { CourierOrderJson } from '@/lib/contract/orders';

/**
 * Changes to a job as the server sends it. The status may be any text: the app keeps and shows
 * one it does not know.
 */
export type JobChanges = Partial<Omit<CourierOrderJson, 'status'>> & { status?: string };

/** One job as the backend lists it: a pending parcel across Lusaka; `changes` override it. */
export function jobJson(id: number, changes: JobChanges = {}): JsonObject {
  return {
    ...({
      id,
      order_number: `TD-${id}`,
      status: 'pending',
      pickup_address: 'Cairo Road, Lusaka',
      dropoff_address: 'Kabulonga Mall',
      item_description: 'Parcel',
      total_price: 80,
    } satisfies Partial<CourierOrderJson>),
    ...changes,
  };
}

/** A Lusaka job from the city centre to Chongwe, with every field set; `changes` override it. */
export function lusakaOrder(changes: JobChanges = {}): CourierOrder {
  return CourierOrder.fromJson({
    ...({
      id: 41,
      order_number: 'TD-1041',
      status: 'accepted',
      pickup_address: 'Cairo Road, Lusaka',
      dropoff_address: 'Chongwe Market',
      item_description: 'Two boxes of books',
      total_price: 1250.5,
      customer_name: 'Mutale Banda',
      pickup_lat: -15.4167,
      pickup_lng: 28.2833,
      dropoff_lat: -15.3292,
      dropoff_lng: 28.682,
    } satisfies Partial<CourierOrderJson>),
    ...changes,
  });
}
