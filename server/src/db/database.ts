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

/** Thrown instead of joining a queue for a connection that is already at its bound. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('Too many requests wait for a database connection');
  }
}

/** SQLite's: the file cannot be written or read (read-only, a disk error, full, locked). */
const SQLITE_UNAVAILABLE = /^SQLITE_(READONLY|IOERR|FULL|CANTOPEN|BUSY|LOCKED)/;
/**
 * PostgreSQL's: a connection exception (08), the server shutting down or not taking connections
 * (57P01-57P03), a statement past its time-out (57014), too many connections (53300).
 */
const POSTGRES_UNAVAILABLE = /^(08...|57P0[123]|57014|53300)$/;
/** Node's, and pg's own, when the server cannot be reached or stopped answering. */
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH']);
const UNREACHABLE_MESSAGE =
  /timeout exceeded when trying to connect|Query read timeout|Connection terminated|connections to the database were cut/;

/**
 * Whether a query failed because the database cannot serve for now, not because of the query:
 * the request may be tried again in a moment.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseBusyError) return true;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (SQLITE_UNAVAILABLE.test(code) || POSTGRES_UNAVAILABLE.test(code) || UNREACHABLE.has(code)) {
      return true;
    }
  }
  return typeof message === 'string' && UNREACHABLE_MESSAGE.test(message);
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
