import type { Queries } from './database';
import type { OrderStatus } from './orders';

/** A step of a job: the status it reached, when, and who carried it then. */
export interface OrderEventRow {
  id: number;
  order_id: number;
  status: OrderStatus;
  courier_id: number | null;
  at: string;
  courier_name: string | null;
}

export class OrderEventsData {
  constructor(private readonly db: Queries) {}

  async record(orderId: number, status: OrderStatus, at: string): Promise<void> {
    // The courier is read from the job as the step leaves it, so that a callee need not know it.
    await this.db.run(
      `INSERT INTO order_events (order_id, status, courier_id, at)
       SELECT id, CAST($1 AS TEXT), courier_id, CAST($2 AS TEXT) FROM orders WHERE id = $3`,
      [status, at, orderId],
    );
  }

  /** Oldest first. */
  of(orderId: number): Promise<OrderEventRow[]> {
    return this.db.all(
      `SELECT e.*, u.full_name AS courier_name FROM order_events e
       LEFT JOIN users u ON u.id = e.courier_id
       WHERE e.order_id = $1 ORDER BY e.id`,
      [orderId],
    );
  }
}
