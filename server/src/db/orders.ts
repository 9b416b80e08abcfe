import type { Db } from './database';

export type OrderStatus =
  'pending' | 'accepted' | 'picked_up' | 'in_transit' | 'delivered' | 'cancelled';

export const ACTIVE_STATUSES: readonly OrderStatus[] = ['accepted', 'picked_up', 'in_transit'];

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
  private readonly insert;
  private readonly setNumber;
  private readonly byId;
  private readonly viewById;
  private readonly open;
  private readonly ofCourier;
  private readonly ofCustomer;
  private readonly filtered;
  private readonly claim;
  private readonly handOver;
  private readonly reopen;
  private readonly cancel;
  private readonly advance;
  private readonly deliver;
  private readonly codeFailure;
  private readonly activeCount;

  constructor(db: Db) {
    // The number is derived from the id, so the row is written with a placeholder first.
    this.insert = db.prepare<NewOrder>(
      `INSERT INTO orders (order_number, customer_id, pickup_address, dropoff_address,
         item_description, total_price, pickup_lat, pickup_lng, dropoff_lat, dropoff_lng,
         delivery_code, created_at)
       VALUES ('new-' || lower(hex(randomblob(8))), @customer_id, @pickup_address, @dropoff_address,
         @item_description, @total_price, @pickup_lat, @pickup_lng, @dropoff_lat, @dropoff_lng,
         @delivery_code, @created_at)`,
    );
    this.setNumber = db.prepare<[string, number]>(
      'UPDATE orders SET order_number = ? WHERE id = ?',
    );
    this.byId = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?');
    this.viewById = db.prepare<[number], OrderView>(`${VIEW} WHERE o.id = ?`);
    this.open = db.prepare<[], OrderView>(
      `${VIEW} WHERE o.status = 'pending' AND o.courier_id IS NULL ORDER BY o.id DESC`,
    );
    // Every job the courier carries, and the newest of those they finished.
    this.ofCourier = db.prepare<{ courier: number }, OrderView>(
      `SELECT * FROM (${VIEW} WHERE o.courier_id = @courier
         AND o.status IN ('accepted', 'picked_up', 'in_transit'))
       UNION ALL
       SELECT * FROM (${VIEW} WHERE o.courier_id = @courier
         AND o.status IN ('delivered', 'cancelled')
         ORDER BY o.accepted_at DESC, o.id DESC LIMIT ${LIST_LIMIT})
       ORDER BY accepted_at DESC, id DESC`,
    );
    this.ofCustomer = db.prepare<[number], OrderView>(
      `${VIEW} WHERE o.customer_id = ? ORDER BY o.id DESC LIMIT ${LIST_LIMIT}`,
    );
    this.filtered = db.prepare<OrderFilter, OrderView>(
      `${VIEW} WHERE (@status IS NULL OR o.status = @status)
         AND (@courier_id IS NULL OR o.courier_id = @courier_id)
         AND (@customer_id IS NULL OR o.customer_id = @customer_id)
       ORDER BY o.id DESC LIMIT ${LIST_LIMIT}`,
    );
    this.handOver = db.prepare<HeldJob & { to: number; now: string }>(
      `UPDATE orders SET courier_id = @to, status = 'accepted', accepted_at = @now,
         code_failures = 0, code_locked_until = NULL
       WHERE id = @id AND courier_id = @courier_id AND status = @status`,
    );
    this.reopen = db.prepare<HeldJob>(
      `UPDATE orders SET courier_id = NULL, status = 'pending', accepted_at = NULL,
         code_failures = 0, code_locked_until = NULL
       WHERE id = @id AND courier_id = @courier_id AND status = @status`,
    );
    this.cancel = db.prepare<{ id: number; courier_id: number | null; status: OrderStatus }>(
      `UPDATE orders SET status = 'cancelled'
       WHERE id = @id AND courier_id IS @courier_id AND status = @status`,
    );
    this.claim = db.prepare<[number, string, number]>(
      `UPDATE orders SET courier_id = ?, status = 'accepted', accepted_at = ?
       WHERE id = ? AND status = 'pending' AND courier_id IS NULL`,
    );
    this.advance = db.prepare<[OrderStatus, number, OrderStatus]>(
      'UPDATE orders SET status = ? WHERE id = ? AND status = ?',
    );
    // Both code statements repeat the lock check, so that a code read before another request
    // locked the job can neither deliver it nor be counted.
    this.deliver = db.prepare<{ id: number; now: string }>(
      `UPDATE orders SET status = 'delivered', delivered_at = @now, code_failures = 0,
         code_locked_until = NULL
       WHERE id = @id AND status IN ('picked_up', 'in_transit')
         AND (code_locked_until IS NULL OR code_locked_until <= @now)`,
    );
    // One statement, so that wrong codes sent at the same time are each counted.
    this.codeFailure = db.prepare<{ id: number; now: string; tries: number; until: string }>(
      `UPDATE orders SET
         code_failures = CASE WHEN code_failures + 1 >= @tries THEN 0 ELSE code_failures + 1 END,
         code_locked_until = CASE WHEN code_failures + 1 >= @tries THEN @until ELSE NULL END
       WHERE id = @id AND status IN ('picked_up', 'in_transit')
         AND (code_locked_until IS NULL OR code_locked_until <= @now)`,
    );
    this.activeCount = db.prepare<[number], { count: number }>(
      `SELECT count(*) AS count FROM orders
       WHERE courier_id = ? AND status IN ('accepted', 'picked_up', 'in_transit')`,
    );
  }

  create(order: NewOrder): number {
    const id = Number(this.insert.run(order).lastInsertRowid);
    this.setNumber.run(`TD-${String(id).padStart(5, '0')}`, id);
    return id;
  }

  row(id: number): OrderRow | undefined {
    return this.byId.get(id);
  }

  view(id: number): OrderView | undefined {
    return this.viewById.get(id);
  }

  /** Every pending, unassigned job, newest first. */
  openNewestFirst(): OrderView[] {
    return this.open.all();
  }

  /** The courier's jobs, newest accepted first: all they carry, the newest finished ones. */
  ofCourierNewestFirst(courierId: number): OrderView[] {
    return this.ofCourier.all({ courier: courierId });
  }

  ofCustomerNewestFirst(customerId: number): OrderView[] {
    return this.ofCustomer.all(customerId);
  }

  /** Newest first. */
  list(filter: OrderFilter): OrderView[] {
    return this.filtered.all(filter);
  }

  /** Gives a pending job to a courier; false when someone else got it first. */
  take(orderId: number, courierId: number, now: string): boolean {
    return this.claim.run(courierId, now, orderId).changes === 1;
  }

  /** Hands a held job to another courier, to be picked up anew; false when it changed meanwhile. */
  reassign(job: HeldJob, to: number, now: string): boolean {
    return this.handOver.run({ ...job, to, now }).changes === 1;
  }

  /** Puts a held job back on the open list; false when it changed meanwhile. */
  release(job: HeldJob): boolean {
    return this.reopen.run(job).changes === 1;
  }

  /** False when the job was no longer held by `courier_id` (null: by no one) in `status`. */
  markCancelled(job: { id: number; courier_id: number | null; status: OrderStatus }): boolean {
    return this.cancel.run(job).changes === 1;
  }

  /** Moves a job from one status to the next; false when it was no longer in `from`. */
  move(orderId: number, from: OrderStatus, to: OrderStatus): boolean {
    return this.advance.run(to, orderId, from).changes === 1;
  }

  /** False when the job was no longer on its way, or its code is locked. */
  markDelivered(orderId: number, now: string): boolean {
    return this.deliver.run({ id: orderId, now }).changes === 1;
  }

  /**
   * Counts a wrong code; the `tries`-th locks the job's code until `until` and starts the count
   * again. False when the job was no longer on its way, or its code was locked meanwhile.
   */
  countCodeFailure(orderId: number, tries: number, now: string, until: string): boolean {
    return this.codeFailure.run({ id: orderId, now, tries, until }).changes === 1;
  }

  activeJobs(courierId: number): number {
    return this.activeCount.get(courierId)?.count ?? 0;
  }
}
