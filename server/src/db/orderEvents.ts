import type { Queries } from './database';
import type { OrderStatus } from './orders';

/** A step of a job: the status it reached, when, who carried it then and who made it at the desk. */
export interface OrderEventRow {
  id: number;
  order_id: number;
  status: OrderStatus;
  courier_id: number | null;
  at: string;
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
    deskMember: string | null = null,
  ): Promise<void> {
    // The courier is read from the job as the step leaves it, so that a callee need not know it.
    await this.db.run(
      `INSERT INTO order_events (order_id, status, courier_id, at, desk_member)
       SELECT id, CAST($1 AS TEXT), courier_id, CAST($2 AS TEXT), CAST($3 AS TEXT)
       FROM orders WHERE id = $4`,
      [status, at, deskMember, orderId],
    );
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
