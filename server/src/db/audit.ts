import type { Db } from './database';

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
  private readonly insert;
  private readonly find;

  constructor(db: Db) {
    this.insert = db.prepare<NewAuditEntry>(
      `INSERT INTO ops_audit (at, actor, action, object_type, object_id, details)
       VALUES (@at, @actor, @action, @object_type, @object_id, @details)`,
    );
    this.find = db.prepare<AuditFilter, AuditRow>(
      `SELECT * FROM ops_audit
       WHERE (@actor IS NULL OR actor = @actor)
         AND (@action IS NULL OR action = @action)
         AND (@object_type IS NULL OR object_type = @object_type)
         AND (@object_id IS NULL OR object_id = @object_id)
         AND (@before IS NULL OR id < @before)
       ORDER BY id DESC LIMIT @limit`,
    );
  }

  add(entry: NewAuditEntry): void {
    this.insert.run(entry);
  }

  /** Newest first. */
  list(filter: AuditFilter): AuditRow[] {
    return this.find.all(filter);
  }
}
