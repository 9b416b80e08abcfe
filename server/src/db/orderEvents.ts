import type { Queries } from './database';
import type { OrderStatus } from './orders';

/** A step of a job: the status it reached, when, and who carried it then. */
export interface OrderEventRow {
  id: number;
  order_id: number;
  status: OrderStatus;
  courier_id: number | null;
  at: string;
  /** When the courier acted, when their phone sent the step later; null when it came at once. */
  acted_at: string | null;
  courier_name: string | null;
}

export class OrderEventsData {
  constructor(private readonly db: Queries) {}

  async record(
    orderId: number,
    status: OrderStatus,
    at: string,
    actedAt: string | null = null,
  ): Promise<void> {
    // The courier is read from the job as the step leaves it, so that a callee need not know it.
    await this.db.run(
      `INSERT INTO order_events (order_id, status, courier_id, at, acted_at)
       SELECT id, CAST($1 AS TEXT), courier_id, CAST($2 AS TEXT), CAST($3 AS TEXT)
       FROM orders WHERE id = $4`,
      [status, at, actedAt, orderId],
    );
  }

  /** When the job's latest step happened, or undefined before its first. */
  async latestAt(orderId: number): Promise<string | undefined> {
    const row = await this.db.one<{ at: string }>(
      `SELECT coalesce(acted_at, at) AS at FROM order_events
       WHERE order_id = $1 ORDER BY id DESC LIMIT 1`,
      [orderId],
    );
    return row?.at;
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
