import type { Db } from './database';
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
  private readonly insert;
  private readonly ofOrder;

  constructor(db: Db) {
    // The courier is read from the job as the step leaves it, so that a callee need not know it.
    this.insert = db.prepare<[OrderStatus, string, number]>(
      `INSERT INTO order_events (order_id, status, courier_id, at)
       SELECT id, ?, courier_id, ? FROM orders WHERE id = ?`,
    );
    this.ofOrder = db.prepare<[number], OrderEventRow>(
      `SELECT e.*, u.full_name AS courier_name FROM order_events e
       LEFT JOIN users u ON u.id = e.courier_id
       WHERE e.order_id = ? ORDER BY e.id`,
    );
  }

  record(orderId: number, status: OrderStatus, at: string): void {
    this.insert.run(status, at, orderId);
  }

  /** Oldest first. */
  of(orderId: number): OrderEventRow[] {
    return this.ofOrder.all(orderId);
  }
}
