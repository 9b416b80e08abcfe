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

export class OrdersData {
  private readonly insert;
  private readonly setNumber;
  private readonly byId;
  private readonly viewById;
  private readonly open;
  private readonly ofCourier;
  private readonly ofCustomer;
  private readonly all;
  private readonly allWithStatus;
  private readonly claim;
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
    this.open = db.prepare<[number], OrderView>(
      `${VIEW} WHERE o.status = 'pending' AND o.courier_id IS NULL AND o.total_price <= ?
       ORDER BY o.id LIMIT ${LIST_LIMIT}`,
    );
    this.ofCourier = db.prepare<[number], OrderView>(
      `${VIEW} WHERE o.courier_id = ? ORDER BY o.accepted_at DESC, o.id DESC LIMIT ${LIST_LIMIT}`,
    );
    this.ofCustomer = db.prepare<[number], OrderView>(
      `${VIEW} WHERE o.customer_id = ? ORDER BY o.id DESC LIMIT ${LIST_LIMIT}`,
    );
    this.all = db.prepare<[], OrderView>(`${VIEW} ORDER BY o.id DESC LIMIT ${LIST_LIMIT}`);
    this.allWithStatus = db.prepare<[string], OrderView>(
      `${VIEW} WHERE o.status = ? ORDER BY o.id DESC LIMIT ${LIST_LIMIT}`,
    );
    this.claim = db.prepare<[number, string, number]>(
      `UPDATE orders SET courier_id = ?, status = 'accepted', accepted_at = ?
       WHERE id = ? AND status = 'pending' AND courier_id IS NULL`,
    );
    this.advance = db.prepare<[OrderStatus, number, OrderStatus]>(
      'UPDATE orders SET status = ? WHERE id = ? AND status = ?',
    );
    this.deliver = db.prepare<[string, number]>(
      `UPDATE orders SET status = 'delivered', delivered_at = ?, code_failures = 0,
         code_locked_until = NULL
       WHERE id = ? AND status IN ('picked_up', 'in_transit')`,
    );
    this.codeFailure = db.prepare<[number, string | null, number]>(
      'UPDATE orders SET code_failures = ?, code_locked_until = ? WHERE id = ?',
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

  /** Pending, unassigned jobs up to a price (in ngwee), oldest first. */
  openUpTo(maxPrice: number): OrderView[] {
    return this.open.all(maxPrice);
  }

  ofCourierNewestFirst(courierId: number): OrderView[] {
    return this.ofCourier.all(courierId);
  }

  ofCustomerNewestFirst(customerId: number): OrderView[] {
    return this.ofCustomer.all(customerId);
  }

  list(status?: string): OrderView[] {
    return status ? this.allWithStatus.all(status) : this.all.all();
  }

  /** Gives a pending job to a courier; false when someone else got it first. */
  take(orderId: number, courierId: number, now: string): boolean {
    return this.claim.run(courierId, now, orderId).changes === 1;
  }

  /** Moves a job from one status to the next; false when it was no longer in `from`. */
  move(orderId: number, from: OrderStatus, to: OrderStatus): boolean {
    return this.advance.run(to, orderId, from).changes === 1;
  }

  markDelivered(orderId: number, now: string): boolean {
    return this.deliver.run(now, orderId).changes === 1;
  }

  setCodeFailures(orderId: number, failures: number, lockedUntil: string | null): void {
    this.codeFailure.run(failures, lockedUntil, orderId);
  }

  activeJobs(courierId: number): number {
    return this.activeCount.get(courierId)?.count ?? 0;
  }
}
