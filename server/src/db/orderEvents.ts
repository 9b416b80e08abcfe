import type { Queries } from './database';
import type { OrderStatus } from './orders';

/** A step of a job: the status it reached, when, who carried it then and who made it at the desk. */
export interface OrderEventRow {
  id: number;
  order_id: number;
  status: OrderStatus;
  courier_id: number | null;
  at: string;
  /** When the courier acted, when their phone sent the step later; null when it came at once. */
  acted_at: string | null;
  /** The desk member whose decision made the step; null for a step of the app's. */
  desk_member: string | null;
  courier_name: string | null;
  courier_phone: string | null;
}

export class OrderEventsData {
  constructor(private readonly db: Queries) {}

  async record(
    orderId: number,
    status: OrderStatus,
    at: string,
    actedAt: string | null = null,
    deskMember: string | null = null,
  ): Promise<void> {
    // The courier is read from the job as the step leaves it, so that a callee need not know it.
    await this.db.run(
      `INSERT INTO order_events (order_id, status, courier_id, at, acted_at, desk_member)
       SELECT id, CAST($1 AS TEXT), courier_id, CAST($2 AS TEXT), CAST($3 AS TEXT), CAST($4 AS TEXT)
       FROM orders WHERE id = $5`,
      [status, at, actedAt, deskMember, orderId],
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
      `SELECT e.*, u.full_name AS courier_name, u.phone_number AS courier_phone FROM order_events e
       LEFT JOIN users u ON u.id = e.courier_id
       WHERE e.order_id = $1 ORDER BY e.id`,
      [orderId],
    );
  }
}
