import { randomBytes } from 'node:crypto';

import { insertedId, type Queries } from './database';
import { HELD_STATUSES, type JobStatus } from '../../../src/lib/contract/statuses';

export type OrderStatus = JobStatus;

/** The statuses of a job its courier carries. */
export const ACTIVE_STATUSES = HELD_STATUSES;

export interface OrderRow {
  id: number;
  order_number: string;
  customer_id: number;
  courier_id: number | null;
  status: OrderStatus;
  pickup_address: string;
  dropoff_address: string;
  item_description: string;
  /** In ngwee. */
  total_price: number;
  pickup_lat: number | null;
  pickup_lng: number | null;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  delivery_code: string;
  code_failures: number;
  code_locked_until: string | null;
  created_at: string;
  accepted_at: string | null;
  delivered_at: string | null;
}

/** An order with the names and numbers of the people on it, as the lists show it. */
export interface OrderView extends OrderRow {
  customer_name: string;
  customer_phone: string;
  courier_name: string | null;
  courier_phone: string | null;
  courier_lat: number | null;
  courier_lng: number | null;
  courier_location_at: string | null;
}

/** The fields a new order is written with. */
export type NewOrder = Pick<
  OrderRow,
  | 'customer_id'
  | 'pickup_address'
  | 'dropoff_address'
  | 'item_description'
  | 'total_price'
  | 'pickup_lat'
  | 'pickup_lng'
  | 'dropoff_lat'
  | 'dropoff_lng'
  | 'delivery_code'
  | 'created_at'
>;

const VIEW = `SELECT o.*, cu.full_name AS customer_name, cu.phone_number AS customer_phone,
    co.full_name AS courier_name, co.phone_number AS courier_phone,
    c.last_lat AS courier_lat, c.last_lng AS courier_lng, c.location_at AS courier_location_at
  FROM orders o
  JOIN users cu ON cu.id = o.customer_id
  LEFT JOIN users co ON co.id = o.courier_id
  LEFT JOIN couriers c ON c.user_id = o.courier_id`;

/** The most a list answer carries; older entries are left out beyond it. */
const LIST_LIMIT = 200;

/** The ops desk's filters of the order list; each one left null matches every order. */
export interface OrderFilter {
  status: OrderStatus | null;
  courier_id: number | null;
  customer_id: number | null;
}

/** Where a job held by a courier is taken from: the courier and the status it was seen in. */
export interface HeldJob {
  id: number;
  courier_id: number;
  status: OrderStatus;
}

export class OrdersData {
  constructor(private readonly db: Queries) {}

  async create(order: NewOrder): Promise<number> {
    // The number is derived from the id, so the row is written with a unique placeholder first.
    const id = await insertedId(
      this.db,
      `INSERT INTO orders (order_number, customer_id, pickup_address, dropoff_address,
         item_description, total_price, pickup_lat, pickup_lng, dropoff_lat, dropoff_lng,
         delivery_code, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) RETURNING id`,
      [
        `new-${randomBytes(8).toString('hex')}`,
        order.customer_id,
        order.pickup_address,
        order.dropoff_address,
        order.item_description,
        order.total_price,
        order.pickup_lat,
        order.pickup_lng,
        order.dropoff_lat,
        order.dropoff_lng,
        order.delivery_code,
        order.created_at,
      ],
    );
    await this.db.run('UPDATE orders SET order_number = $1 WHERE id = $2', [
      `TD-${String(id).padStart(5, '0')}`,
      id,
    ]);
    return id;
  }

  row(id: number): Promise<OrderRow | undefined> {
    return this.db.one('SELECT * FROM orders WHERE id = $1', [id]);
  }

  view(id: number): Promise<OrderView | undefined> {
    return this.db.one(`${VIEW} WHERE o.id = $1`, [id]);
  }

  /** How many jobs are in each status. */
  async countByStatus(): Promise<Record<string, number>> {
    const rows = await this.db.all<{ status: string; count: number }>(
      'SELECT status, count(*) AS count FROM orders GROUP BY status',
    );
    return Object.fromEntries(rows.map((row) => [row.status, Number(row.count)]));
  }

  /** Every pending, unassigned job, newest first. */
  openNewestFirst(): Promise<OrderView[]> {
    return this.db.all(
      `${VIEW} WHERE o.status = 'pending' AND o.courier_id IS NULL ORDER BY o.id DESC`,
    );
  }

  /** The courier's jobs, newest accepted first: all they carry, the newest finished ones. */
  ofCourierNewestFirst(courierId: number): Promise<OrderView[]> {
    return this.db.all(
      `SELECT * FROM (${VIEW} WHERE o.courier_id = $1
         AND o.status IN ('accepted', 'picked_up', 'in_transit')) AS carried
       UNION ALL
       SELECT * FROM (${VIEW} WHERE o.courier_id = $1
         AND o.status IN ('delivered', 'cancelled')
         ORDER BY o.accepted_at DESC NULLS LAST, o.id DESC LIMIT ${LIST_LIMIT}) AS finished
       ORDER BY accepted_at DESC NULLS LAST, id DESC`,
      [courierId],
    );
  }

  ofCustomerNewestFirst(customerId: number): Promise<OrderView[]> {
    return this.db.all(`${VIEW} WHERE o.customer_id = $1 ORDER BY o.id DESC LIMIT ${LIST_LIMIT}`, [
      customerId,
    ]);
  }

  /** Newest first. */
  list(filter: OrderFilter): Promise<OrderView[]> {
    return this.db.all(
      `${VIEW} WHERE (CAST($1 AS TEXT) IS NULL OR o.status = $1)
         AND (CAST($2 AS INTEGER) IS NULL OR o.courier_id = $2)
         AND (CAST($3 AS INTEGER) IS NULL OR o.customer_id = $3)
       ORDER BY o.id DESC LIMIT ${LIST_LIMIT}`,
      [filter.status, filter.courier_id, filter.customer_id],
    );
  }

  /** Gives a pending job to a courier; false when someone else got it first. */
  async take(orderId: number, courierId: number, now: string): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE orders SET courier_id = $1, status = 'accepted', accepted_at = $2
       WHERE id = $3 AND status = 'pending' AND courier_id IS NULL`,
      [courierId, now, orderId],
    );
    return changed === 1;
  }

  /** Hands a held job to another courier, to be picked up anew; false when it changed meanwhile. */
  async reassign(job: HeldJob, to: number, now: string): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE orders SET courier_id = $1, status = 'accepted', accepted_at = $2,
         code_failures = 0, code_locked_until = NULL
       WHERE id = $3 AND courier_id = $4 AND status = $5`,
      [to, now, job.id, job.courier_id, job.status],
    );
    return changed === 1;
  }

  /** Puts a held job back on the open list; false when it changed meanwhile. */
  async release(job: HeldJob): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE orders SET courier_id = NULL, status = 'pending', accepted_at = NULL,
         code_failures = 0, code_locked_until = NULL
       WHERE id = $1 AND courier_id = $2 AND status = $3`,
      [job.id, job.courier_id, job.status],
    );
    return changed === 1;
  }

  /** False when the job was no longer held by `courier_id` (null: by no one) in `status`. */
  async markCancelled(job: {
    id: number;
    courier_id: number | null;
    status: OrderStatus;
  }): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE orders SET status = 'cancelled'
       WHERE id = $1 AND courier_id IS NOT DISTINCT FROM CAST($2 AS INTEGER) AND status = $3`,
      [job.id, job.courier_id, job.status],
    );
    return changed === 1;
  }

  /** Moves a job from one status to the next; false when it was no longer in `from`. */
  async move(orderId: number, from: OrderStatus, to: OrderStatus): Promise<boolean> {
    const changed = await this.db.run(
      'UPDATE orders SET status = $1 WHERE id = $2 AND status = $3',
      [to, orderId, from],
    );
    return changed === 1;
  }

  // Both code statements repeat the lock check, so that a code read before another request
  // locked the job can neither deliver it nor be counted.

  /** False when the job was no longer on its way, or its code is locked. */
  async markDelivered(orderId: number, now: string): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE orders SET status = 'delivered', delivered_at = $2, code_failures = 0,
         code_locked_until = NULL
       WHERE id = $1 AND status IN ('picked_up', 'in_transit')
         AND (code_locked_until IS NULL OR code_locked_until <= $2)`,
      [orderId, now],
    );
    return changed === 1;
  }

  /**
   * Counts a wrong code; the `tries`-th locks the job's code until `until` and starts the count
   * again. False when the job was no longer on its way, or its code was locked meanwhile. One
   * statement, so that wrong codes sent at the same time are each counted.
   */
  async countCodeFailure(
    orderId: number,
    tries: number,
    now: string,
    until: string,
  ): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE orders SET
         code_failures = CASE WHEN code_failures + 1 >= $3 THEN 0 ELSE code_failures + 1 END,
         code_locked_until = CASE WHEN code_failures + 1 >= $3 THEN $4 ELSE NULL END
       WHERE id = $1 AND status IN ('picked_up', 'in_transit')
         AND (code_locked_until IS NULL OR code_locked_until <= $2)`,
      [orderId, now, tries, until],
    );
    return changed === 1;
  }

  async activeJobs(courierId: number): Promise<number> {
    const row = await this.db.one<{ count: number }>(
      `SELECT count(*) AS count FROM orders
       WHERE courier_id = $1 AND status IN ('accepted', 'picked_up', 'in_transit')`,
      [courierId],
    );
    return row?.count ?? 0;
  }
}
