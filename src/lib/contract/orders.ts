import { z } from 'zod';

import { id, kwacha, requiredText, timestamp } from './fields';
import { JOB_STATUSES } from './statuses';
import { JOB_PRICE, JOB_TEXT_MAX, LATITUDE, LONGITUDE } from '../fieldRules';

export const jobStatus = z.enum(JOB_STATUSES);

export const latitude = z.number().min(LATITUDE.min).max(LATITUDE.max);
export const longitude = z.number().min(LONGITUDE.min).max(LONGITUDE.max);

/** A customer's new job. */
export const newOrderBody = z.object({
  pickup_address: requiredText(JOB_TEXT_MAX),
  dropoff_address: requiredText(JOB_TEXT_MAX),
  item_description: requiredText(JOB_TEXT_MAX),
  total_price: kwacha().max(JOB_PRICE.max),
  pickup_lat: latitude.nullable().optional(),
  pickup_lng: longitude.nullable().optional(),
  dropoff_lat: latitude.nullable().optional(),
  dropoff_lng: longitude.nullable().optional(),
});
export type NewOrderRequest = z.input<typeof newOrderBody>;
/** A new job as the server reads it: trimmed and checked. */
export type NewOrderBody = z.output<typeof newOrderBody>;

export const statusBody = z.object({ status: jobStatus });

export const confirmBody = z.object({ delivery_code: z.string().trim().max(20) });
export type ConfirmRequest = z.input<typeof confirmBody>;

export const availabilityBody = z.object({ is_available: z.boolean() });
export type AvailabilityRequest = z.input<typeof availabilityBody>;

/** A courier's position report. */
export const locationBody = z.object({ lat: latitude, lng: longitude });
export type LocationRequest = z.input<typeof locationBody>;

/** What every view of a job shows; the views add who is on it. */
const jobBase = z.object({
  id,
  order_number: z.string(),
  status: jobStatus,
  pickup_address: z.string(),
  dropoff_address: z.string(),
  item_description: z.string(),
  /** Kwacha. */
  total_price: z.number(),
  pickup_lat: z.number().nullable(),
  pickup_lng: z.number().nullable(),
  dropoff_lat: z.number().nullable(),
  dropoff_lng: z.number().nullable(),
  created_at: timestamp,
  accepted_at: timestamp.nullable(),
  delivered_at: timestamp.nullable(),
  delivery_code_required: z.boolean(),
});

/**
 * A job as a courier's lists and actions show it: never the delivery code, and the customer's
 * number only for the courier who carries it.
 */
export const courierOrder = jobBase.extend({
  customer_name: z.string().nullable(),
  customer_phone: z.string().nullable(),
});
export type CourierOrderJson = z.infer<typeof courierOrder>;

/** A job as its customer sees it: with the code, and the courier's position while active. */
export const customerOrder = jobBase.extend({
  customer_name: z.string(),
  customer_phone: z.string(),
  delivery_code: z.string(),
  courier_id: id.nullable(),
  courier_name: z.string().nullable(),
  courier_phone: z.string().nullable(),
  courier_lat: z.number().nullable(),
  courier_lng: z.number().nullable(),
  courier_location_at: timestamp.nullable(),
});
export type CustomerOrderJson = z.infer<typeof customerOrder>;
