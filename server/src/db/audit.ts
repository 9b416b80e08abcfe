import type { Queries } from './database';

export interface AuditRow {
  id: number;
  at: string;
  /** The desk member's name, as the ops token they signed in with names them. */
  actor: string;
  action: string;
  object_type: string;
  object_id: number;
  /** A JSON object: what the decision was given (a reason, a courier, a tier). */
  details: string;
}

export type NewAuditEntry = Omit<AuditRow, 'id'>;

/** Each filter left null matches everything; `before` pages back from an entry id. */
export interface AuditFilter {
  actor: string | null;
  action: string | null;
  object_type: string | null;
  object_id: number | null;
  before: number | null;
  limit: number;
}

export class AuditData {
  constructor(private readonly db: Queries) {}

  async add(entry: NewAuditEntry): Promise<void> {
    await this.db.run(
      `INSERT INTO ops_audit (at, actor, action, object_type, object_id, details)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [entry.at, entry.actor, entry.action, entry.object_type, entry.object_id, entry.details],
    );
  }

  /** Newest first. */
  list(filter: AuditFilter): Promise<AuditRow[]> {
    return this.db.all(
      `SELECT * FROM ops_audit
       WHERE (CAST($1 AS TEXT) IS NULL OR actor = $1)
         AND (CAST($2 AS TEXT) IS NULL OR action = $2)
         AND (CAST($3 AS TEXT) IS NULL OR object_type = $3)
         AND (CAST($4 AS INTEGER) IS NULL OR object_id = $4)
         AND (CAST($5 AS INTEGER) IS NULL OR id < $5)
       ORDER BY id DESC LIMIT $6`,
      [
        filter.actor,
        filter.action,
        filter.object_type,
        filter.object_id,
        filter.before,
        filter.limit,
      ],
    );
  }

  /** The entries whose action starts with `prefix`, made at `from` or later. */
  ofKindSince(prefix: string, from: string): Promise<AuditRow[]> {
    return this.db.all(
      "SELECT * FROM ops_audit WHERE action LIKE $1 || '%' AND at >= $2 ORDER BY id",
      [prefix, from],
    );
  }
}
