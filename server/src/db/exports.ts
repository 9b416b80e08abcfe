import type { Queries } from './database';

/** Rows for the desk's CSV exports; each bounded by `from` (included) and `to` (excluded). */

export interface TopupExportRow {
  created_at: string;
  courier_name: string;
  courier_phone: string;
  payment_method: string;
  reference: string;
  /** In ngwee. */
  amount: number;
  status: string;
  decided_by: string | null;
  decided_at: string | null;
}

export interface LedgerExportRow {
  created_at: string;
  courier_id: number;
  courier_name: string;
  courier_phone: string;
  transaction_type: string;
  /** In ngwee; commissions are negative. */
  amount: number;
  balance_after: number;
  order_number: string | null;
  topup_id: number | null;
}

export interface DeliveryExportRow {
  order_number: string;
  courier_name: string | null;
  courier_phone: string | null;
  accepted_at: string | null;
  picked_up_at: string | null;
  delivered_at: string;
  total_price: number;
  /** What the ledger took for it, in ngwee (positive). */
  commission: number;
}

export class ExportsData {
  constructor(private readonly db: Queries) {}

  /** Top-ups asked for in the range, with the desk member who decided each. */
  topups(from: string, to: string): Promise<TopupExportRow[]> {
    return this.db.all(
      `SELECT t.created_at, u.full_name AS courier_name, u.phone_number AS courier_phone,
         t.payment_method, t.reference, t.amount, t.status, t.decided_at,
         (SELECT a.actor FROM ops_audit a
          WHERE a.object_type = 'topup' AND a.object_id = t.id
            AND a.action IN ('approve_topup', 'reject_topup')
          ORDER BY a.id DESC LIMIT 1) AS decided_by
       FROM topups t JOIN users u ON u.id = t.courier_id
       WHERE t.created_at >= $1 AND t.created_at < $2 ORDER BY t.created_at, t.id`,
      [from, to],
    );
  }

  /** Ledger entries made in the range, each with its courier's balance after it. */
  ledger(from: string, to: string): Promise<LedgerExportRow[]> {
    return this.db.all(
      `SELECT * FROM (
         SELECT l.id, l.created_at, l.courier_id, u.full_name AS courier_name,
           u.phone_number AS courier_phone, l.transaction_type,
           l.amount, SUM(l.amount) OVER (PARTITION BY l.courier_id ORDER BY l.id) AS balance_after,
           o.order_number, l.topup_id
         FROM ledger l JOIN users u ON u.id = l.courier_id
         LEFT JOIN orders o ON o.id = l.order_id) entries
       WHERE created_at >= $1 AND created_at < $2 ORDER BY id`,
      [from, to],
    );
  }

  /** Jobs delivered in the range, with their steps' times and the commission taken. */
  deliveries(from: string, to: string): Promise<DeliveryExportRow[]> {
    return this.db.all(
      `SELECT o.order_number, u.full_name AS courier_name, u.phone_number AS courier_phone,
         o.accepted_at, o.delivered_at,
         o.total_price,
         (SELECT MAX(e.at) FROM order_events e
          WHERE e.order_id = o.id AND e.status = 'picked_up') AS picked_up_at,
         COALESCE((SELECT -SUM(l.amount) FROM ledger l
          WHERE l.order_id = o.id AND l.transaction_type = 'commission'), 0) AS commission
       FROM orders o LEFT JOIN users u ON u.id = o.courier_id
       WHERE o.status = 'delivered' AND o.delivered_at >= $1 AND o.delivered_at < $2
       ORDER BY o.delivered_at, o.id`,
      [from, to],
    );
  }
}
