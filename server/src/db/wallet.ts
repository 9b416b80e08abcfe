/*
 * Keeps couriers' money as signed ledger entries and tracks top-up requests from pending to a
 * decision. A balance is not stored but summed from the entries whenever it is asked for. Settling
 * a top-up changes only its own row, so crediting the courier takes a separate `post`, and both
 * belong in one transaction.
 */
import { insertedId, type Queries } from './database';
import type { PaymentMethod, ReviewStatus } from '../../../src/lib/contract/statuses';

export type TopupStatus = ReviewStatus;

export interface LedgerRow {
  id: number;
  courier_id: number;
  transaction_type: string;
  /** In ngwee; commission entries are negative. */
  amount: number;
  status: string;
  order_id: number | null;
  topup_id: number | null;
  created_at: string;
}

export interface TopupRow {
  id: number;
  courier_id: number;
  /** In ngwee. */
  amount: number;
  payment_method: PaymentMethod;
  reference: string;
  proof_url: string;
  status: TopupStatus;
  created_at: string;
  decided_at: string | null;
}

export interface TopupView extends TopupRow {
  courier_name: string;
  courier_phone: string;
}

export interface NewTopup {
  courier_id: number;
  amount: number;
  payment_method: string;
  reference: string;
  proof_url: string;
  created_at: string;
}

/**
 * Caps only the listing: `balance` sums in the database over all entries, so those past the newest
 * 100 still count.
 */
const LEDGER_LIMIT = 100;

/** A reference as compared, and indexed (topups_reference): upper case, without blanks. */
const REFERENCE_KEY = "upper(replace(t.reference, ' ', ''))";

/**
 * Queries append their own WHERE and ORDER BY to this text, and REFERENCE_KEY relies on the alias
 * `t`.
 */
const TOPUP_VIEW = `SELECT t.*, u.full_name AS courier_name, u.phone_number AS courier_phone
  FROM topups t JOIN users u ON u.id = t.courier_id`;

export class WalletData {
  constructor(private readonly db: Queries) {}

  /**
   * The amount is stored with the sign the caller gives it: entries of 5000 and -750 make a
   * balance of 4250.
   */
  async post(
    courierId: number,
    type: string,
    amount: number,
    refs: { orderId?: number; topupId?: number },
    now: string,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO ledger (courier_id, transaction_type, amount, order_id, topup_id, created_at)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [courierId, type, amount, refs.orderId ?? null, refs.topupId ?? null, now],
    );
  }

  /**
   * A sum over no rows is NULL in SQL, so coalesce gives a courier without entries 0.
   */
  async balance(courierId: number): Promise<number> {
    const row = await this.db.one<{ balance: number }>(
      'SELECT coalesce(sum(amount), 0) AS balance FROM ledger WHERE courier_id = $1',
      [courierId],
    );
    return row?.balance ?? 0;
  }

  /** The newest entries first. */
  ledger(courierId: number): Promise<LedgerRow[]> {
    return this.db.all(
      `SELECT * FROM ledger WHERE courier_id = $1 ORDER BY id DESC LIMIT ${LEDGER_LIMIT}`,
      [courierId],
    );
  }

  /**
   * Status and decision time are not inserted, so the columns' defaults decide them; `settle`
   * finds the row only while its status is 'pending'.
   */
  addTopup(topup: NewTopup): Promise<number> {
    return insertedId(
      this.db,
      `INSERT INTO topups (courier_id, amount, payment_method, reference, proof_url, created_at)
       VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
      [
        topup.courier_id,
        topup.amount,
        topup.payment_method,
        topup.reference,
        topup.proof_url,
        topup.created_at,
      ],
    );
  }

  topup(id: number): Promise<TopupRow | undefined> {
    return this.db.one('SELECT * FROM topups WHERE id = $1', [id]);
  }

  topupsOf(courierId: number, status: TopupStatus): Promise<TopupRow[]> {
    return this.db.all(
      'SELECT * FROM topups WHERE courier_id = $1 AND status = $2 ORDER BY id DESC',
      [courierId, status],
    );
  }

  /** Pending ones oldest first (the order they are worked through); all of them newest first. */
  topups(status?: string): Promise<TopupView[]> {
    // An empty status counts as no filter. Past 500 pending rows the newest are left out until
    // older ones are settled, while `countTopups` still counts them.
    return status
      ? this.db.all(`${TOPUP_VIEW} WHERE t.status = $1 ORDER BY t.id LIMIT 500`, [status])
      : this.db.all(`${TOPUP_VIEW} ORDER BY t.id DESC LIMIT 500`);
  }

  async countTopups(status: TopupStatus): Promise<number> {
    const row = await this.db.one<{ count: number }>(
      'SELECT count(*) AS count FROM topups WHERE status = $1',
      [status],
    );
    return row?.count ?? 0;
  }

  /** The other top-ups that gave the same payment reference as `topup`, oldest first. */
  sameReferenceAs(topup: Pick<TopupRow, 'id' | 'reference'>): Promise<TopupView[]> {
    // As typed by couriers: case and blanks do not make two references differ.
    return this.db.all(
      `${TOPUP_VIEW} WHERE ${REFERENCE_KEY} = upper(replace($1, ' ', '')) AND t.id <> $2
       ORDER BY t.id`,
      [topup.reference, topup.id],
    );
  }

  /** Settles a pending top-up; false when it was no longer pending. */
  async settle(id: number, status: 'approved' | 'rejected', now: string): Promise<boolean> {
    // Checking and changing the status in one statement lets only one of two competing decisions
    // win: the first changes 1 row, the second 0. Posting the credit only on true keeps it from
    // being entered twice.
    const changed = await this.db.run(
      `UPDATE topups SET status = $1, decided_at = $2 WHERE id = $3 AND status = 'pending'`,
      [status, now, id],
    );
    return changed === 1;
  }
}
