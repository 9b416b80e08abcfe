/** A value bound to a statement's numbered placeholder ($1, $2, ...). */
export type Param = string | number | null;

/** What the data layer asks of a database: one SQL text for both engines, numbered placeholders. */
export interface Queries {
  /** The first row, or undefined when there is none. */
  one<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /** How many rows the statement changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /**
   * `run` for a write that the app's next report repeats anyway (a position, a seen stamp): SQLite
   * does not wait for the disk, which costs far more than the write; a power cut may lose the last
   * of these, never anything committed before them (the WAL keeps its order). Inside a
   * transaction the write waits with the transaction. PostgreSQL runs it as any other.
   */
  runUnsynced(sql: string, params?: readonly Param[]): Promise<number>;
}

export type Engine = 'sqlite' | 'postgres';

export interface Database extends Queries {
  readonly engine: Engine;
  /**
   * Runs `work` as one transaction: all of it is stored, or none, and nothing another request
   * writes meanwhile changes what `work` read before it writes (every transaction here reads to
   * decide what to write: a balance, a status). A transaction started inside `work` joins it.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Runs `action` once the transaction under way commits, and never if it rolls back (or, on
   * PostgreSQL, runs again after losing a conflict); at once outside a transaction. What others
   * hear of a change (live events, push messages) goes this way, so they never hear of one that
   * was not stored.
   */
  afterCommit(action: () => void): void;
  close(): Promise<void>;
}

/** Whether a write failed on a UNIQUE or PRIMARY KEY constraint: another request got there first. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    // PostgreSQL's unique_violation.
    code === '23505'
  );
}

/** Runs an INSERT that ends `RETURNING id` (both engines have it); the new row's id. */
export async function insertedId(
  db: Queries,
  sql: string,
  params: readonly Param[],
): Promise<number> {
  const row = await db.one<{ id: number }>(sql, params);
  if (!row) throw new Error('The insert returned no id.');
  return row.id;
}
