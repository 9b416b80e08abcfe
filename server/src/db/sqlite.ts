import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import type { Database, Param } from './database';
import { SQLITE_MIGRATIONS } from './migrations';

interface Prepared {
  statement: BetterSqlite3.Statement;
  /** For each `?` of the rewritten text, which of the caller's parameters it takes. */
  order: number[];
}

/**
 * better-sqlite3 behind the asynchronous seam. Its calls are synchronous, so a statement outside
 * a transaction runs at once unless a transaction is open or waiting: then it queues behind it,
 * because a transaction that awaits between its statements must not see another request's writes
 * land in the middle (nor commit them with its own).
 */
export class SqliteDatabase implements Database {
  readonly engine = 'sqlite';
  private readonly prepared = new Map<string, Prepared>();
  /**
   * Marks the work of the open transaction, whose statements run at once. Work it started in the
   * background and that outlives it sees `open` false and queues as any other.
   */
  private readonly inTransaction = new AsyncLocalStorage<{
    open: boolean;
    committed: (() => void)[];
  }>();
  /** Settles when everything queued so far has run. */
  private tail: Promise<void> = Promise.resolve();
  private queued = 0;

  private readonly syncLess: BetterSqlite3.Statement;
  private readonly syncFull: BetterSqlite3.Statement;

  constructor(readonly db: BetterSqlite3.Database) {
    this.syncLess = db.prepare('PRAGMA synchronous = NORMAL');
    this.syncFull = db.prepare('PRAGMA synchronous = FULL');
  }

  one<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.statement(
      sql,
      (prepared, values) => prepared.get(...values) as T | undefined,
      params,
    );
  }

  all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this.statement(sql, (prepared, values) => prepared.all(...values) as T[], params);
  }

  run(sql: string, params: readonly Param[] = []): Promise<number> {
    return this.statement(sql, (prepared, values) => prepared.run(...values).changes, params);
  }

  runUnsynced(sql: string, params: readonly Param[] = []): Promise<number> {
    return this.statement(
      sql,
      (prepared, values) => {
        if (this.db.inTransaction) return prepared.run(...values).changes;
        this.syncLess.run();
        try {
          return prepared.run(...values).changes;
        } finally {
          this.syncFull.run();
        }
      },
      params,
    );
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction.getStore()?.open) return work();
    return this.exclusive(async () => {
      // The write lock up front, so that a reader in another process cannot take it first.
      this.db.exec('BEGIN IMMEDIATE');
      const mark = { open: true, committed: [] as (() => void)[] };
      try {
        const result = await this.inTransaction.run(mark, work);
        this.db.exec('COMMIT');
        mark.open = false;
        for (const action of mark.committed) action();
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      } finally {
        mark.open = false;
      }
    });
  }

  afterCommit(action: () => void): void {
    const open = this.inTransaction.getStore();
    if (open?.open) open.committed.push(action);
    else action();
  }

  async close(): Promise<void> {
    await this.tail;
    this.db.close();
  }

  private statement<T>(
    sql: string,
    execute: (statement: BetterSqlite3.Statement, values: Param[]) => T,
    params: readonly Param[] = [],
  ): Promise<T> {
    const call = () => {
      const { statement, order } = this.prepare(sql);
      return execute(
        statement,
        order.map((index) => params[index]),
      );
    };
    if (this.queued === 0 || this.inTransaction.getStore()?.open) {
      try {
        return Promise.resolve(call());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.exclusive(async () => call());
  }

  /** Runs `work` once everything queued before it has run, and holds the queue until it ends. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise((resolve) => (release = resolve));
    this.queued += 1;
    return previous.then(work).finally(() => {
      this.queued -= 1;
      release();
    });
  }

  /** SQLite binds `?` by position: `$n` placeholders become `?` with their values in order. */
  private prepare(sql: string): Prepared {
    let prepared = this.prepared.get(sql);
    if (!prepared) {
      const order: number[] = [];
      const text = sql.replace(/\$(\d+)/g, (_match, index: string) => {
        order.push(Number(index) - 1);
        return '?';
      });
      prepared = { statement: this.db.prepare(text), order };
      this.prepared.set(sql, prepared);
    }
    return prepared;
  }
}

/**
 * Opens (or creates) the database file and brings its schema up to date. WAL lets readers run
 * beside the one writer; synchronous=FULL makes every committed transaction survive a power cut,
 * which matters for the ledger.
 */
export function openSqlite(file: string): SqliteDatabase {
  if (file !== ':memory:') ownerOnly(file);
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return new SqliteDatabase(db);
}

/**
 * Creates the file for the owner's eyes only (0600), or takes an older one back to that: it holds
 * password hashes, phone numbers and the ledger. SQLite gives the WAL and shared-memory files the
 * database file's mode.
 */
function ownerOnly(file: string): void {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const own of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(own, 0o600);
    } catch (error) {
      // A file that is not there yet gets the mode when SQLite makes it; one owned by another
      // account was set up by hand and stays as it was.
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'EPERM') throw error;
    }
  }
}

function migrate(db: BetterSqlite3.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SQLITE_MIGRATIONS.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this server (${SQLITE_MIGRATIONS.length}).`,
    );
  }
  for (let version = current; version < SQLITE_MIGRATIONS.length; version += 1) {
    db.transaction(() => {
      db.exec(SQLITE_MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
