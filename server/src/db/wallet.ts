import type { Db } from './database';

export type TopupStatus = 'pending' | 'approved' | 'rejected';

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
  payment_method: string;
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

const LEDGER_LIMIT = 100;

/** A reference as compared, and indexed (topups_reference): upper case, without blanks. */
const REFERENCE_KEY = "upper(replace(t.reference, ' ', ''))";

export class WalletData {
  private readonly insertEntry;
  private readonly balanceOf;
  private readonly entriesOf;
  private readonly insertTopup;
  private readonly topupById;
  private readonly topupsOfCourier;
  private readonly topupsWithStatus;
  private readonly allTopups;
  private readonly withStatusCount;
  private readonly sameReference;
  private readonly decide;

  constructor(db: Db) {
    this.insertEntry = db.prepare<[number, string, number, number | null, number | null, string]>(
      `INSERT INTO ledger (courier_id, transaction_type, amount, order_id, topup_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.balanceOf = db.prepare<[number], { balance: number }>(
      'SELECT coalesce(sum(amount), 0) AS balance FROM ledger WHERE courier_id = ?',
    );
    this.entriesOf = db.prepare<[number], LedgerRow>(
      `SELECT * FROM ledger WHERE courier_id = ? ORDER BY id DESC LIMIT ${LEDGER_LIMIT}`,
    );
    this.insertTopup = db.prepare<NewTopup>(
      `INSERT INTO topups (courier_id, amount, payment_method, reference, proof_url, created_at)
       VALUES (@courier_id, @amount, @payment_method, @reference, @proof_url, @created_at)`,
    );
    this.topupById = db.prepare<[number], TopupRow>('SELECT * FROM topups WHERE id = ?');
    this.topupsOfCourier = db.prepare<[number, TopupStatus], TopupRow>(
      'SELECT * FROM topups WHERE courier_id = ? AND status = ? ORDER BY id DESC',
    );
    const view = `SELECT t.*, u.full_name AS courier_name, u.phone_number AS courier_phone
      FROM topups t JOIN users u ON u.id = t.courier_id`;
    this.topupsWithStatus = db.prepare<[string], TopupView>(
      `${view} WHERE t.status = ? ORDER BY t.id LIMIT 500`,
    );
    this.allTopups = db.prepare<[], TopupView>(`${view} ORDER BY t.id DESC LIMIT 500`);
    this.withStatusCount = db.prepare<[TopupStatus], { count: number }>(
      'SELECT count(*) AS count FROM topups WHERE status = ?',
    );
    // As typed by couriers: case and blanks do not make two references differ.
    this.sameReference = db.prepare<[string, number], TopupView>(
      `${view} WHERE ${REFERENCE_KEY} = upper(replace(?, ' ', '')) AND t.id <> ? ORDER BY t.id`,
    );
    this.decide = db.prepare<[TopupStatus, string, number]>(
      `UPDATE topups SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'`,
    );
  }

  post(
    courierId: number,
    type: string,
    amount: number,
    refs: { orderId?: number; topupId?: number },
    now: string,
  ): void {
    this.insertEntry.run(courierId, type, amount, refs.orderId ?? null, refs.topupId ?? null, now);
  }

  balance(courierId: number): number {
    return this.balanceOf.get(courierId)?.balance ?? 0;
  }

  /** The newest entries first. */
  ledger(courierId: number): LedgerRow[] {
    return this.entriesOf.all(courierId);
  }

  addTopup(topup: NewTopup): number {
    return Number(this.insertTopup.run(topup).lastInsertRowid);
  }

  topup(id: number): TopupRow | undefined {
    return this.topupById.get(id);
  }

  topupsOf(courierId: number, status: TopupStatus): TopupRow[] {
    return this.topupsOfCourier.all(courierId, status);
  }

  /** Pending ones oldest first (the order they are worked through); all of them newest first. */
  topups(status?: string): TopupView[] {
    return status ? this.topupsWithStatus.all(status) : this.allTopups.all();
  }

  countTopups(status: TopupStatus): number {
    return this.withStatusCount.get(status)?.count ?? 0;
  }

  /** The other top-ups that gave the same payment reference as `topup`, oldest first. */
  sameReferenceAs(topup: Pick<TopupRow, 'id' | 'reference'>): TopupView[] {
    return this.sameReference.all(topup.reference, topup.id);
  }

  /** Settles a pending top-up; false when it was no longer pending. */
  settle(id: number, status: 'approved' | 'rejected', now: string): boolean {
    return this.decide.run(status, now, id).changes === 1;
  }
}
