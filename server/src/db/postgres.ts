import { AsyncLocalStorage } from 'node:async_hooks';
import net from 'node:net';

import pg from 'pg';

import { DatabaseBusyError, type Database, type Param } from './database';
import { POSTGRES_MIGRATIONS } from './migrations';

/** int8 (ids, counts, sums) and numeric come as text from pg; every one of ours fits a number. */
const AS_NUMBER = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    AS_NUMBER.has(oid)
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Now in milliseconds by the database's clock, which every instance behind it shares. */
export const POSTGRES_NOW_MS = 'CAST(extract(epoch FROM clock_timestamp()) * 1000 AS BIGINT)';

/** Taken by the instance that migrates; the others wait for it, then find nothing left to do. */
const MIGRATION_LOCK = 7_204_118;

/** A transaction that lost a conflict with another runs again, a few times at most. */
const SERIALIZATION_FAILURE = '40001';
const DEADLOCK = '40P01';
const TRANSACTION_ATTEMPTS = 30;

/**
 * Connections in the pool, and requests that may wait for one beyond them before the rest are
 * refused: about a quarter of a second of a busy instance's requests, which arrive together after
 * any pause of its event loop and are served in a few milliseconds once it runs again.
 */
const POOL_SIZE = 10;
const MAX_WAITING = 2_000;
/** A line that no connection was handed to for this long is stuck: the requests after it are refused. */
const STUCK_MS = 1_000;
const CONNECT_TIMEOUT_MS = 5_000;
const STATEMENT_TIMEOUT_MS = 10_000;
/** A server that stopped answering cannot end a statement itself: the client gives up a little later. */
const CLIENT_GRACE_MS = 1_000;

export interface PostgresLimits {
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
  /** Requests that may wait for a connection. */
  maxWaiting?: number;
  /** How long the line may go without a connection handed out before requests are refused. */
  stuckMs?: number;
}

/**
 * The sockets of every connection to the database, so that they can be cut when it stops
 * answering: a query in flight, or a goodbye it never acknowledges, would hold a stop for ever.
 * Once they are cut, a new connection fails at once.
 */
class Sockets {
  private readonly open = new Set<net.Socket>();
  private cut = false;

  /** For pg's `stream` setting: each connection's socket, before pg connects it. */
  readonly make = (): net.Socket => {
    const socket = new net.Socket();
    if (this.cut) {
      // Destroyed before pg connects it, it would connect all the same.
      process.nextTick(() =>
        socket.destroy(new Error('The connections to the database were cut.')),
      );
      return socket;
    }
    this.open.add(socket);
    socket.once('close', () => this.open.delete(socket));
    return socket;
  };

  cutAll(): void {
    this.cut = true;
    for (const socket of this.open) socket.destroy();
  }
}

/**
 * PostgreSQL through a pool. Transactions are SERIALIZABLE: what one read cannot change before it
 * commits, as with SQLite's write lock, without making every other instance wait; the one that
 * loses a conflict runs again from the start and then sees the winner's writes.
 */
export class PostgresDatabase implements Database {
  readonly engine = 'postgres';
  /** Transactions run again after losing a conflict, since the start. */
  transactionsRetried = 0;
  /**
   * The latest time the line of requests waiting for a connection was empty or moved (the pool
   * handed a connection out): its first request has waited since then at most.
   */
  private movedAt = Date.now();
  private readonly current = new AsyncLocalStorage<{
    client: pg.PoolClient;
    committed: (() => void)[];
  }>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    private readonly sockets: Sockets,
    private readonly maxWaiting = MAX_WAITING,
    private readonly stuckMs = STUCK_MS,
  ) {
    pool.on('acquire', () => (this.movedAt = Date.now()));
  }

  /** A connection of its own, outside the pool (to listen for notifications). */
  newClient(): pg.Client {
    return new pg.Client({ connectionString: this.url, stream: this.sockets.make });
  }

  /**
   * Cuts every connection, the pool's and the others: what waits on the database fails at once,
   * and so does every query after this.
   */
  cut(): void {
    this.sockets.cutAll();
  }

  async one<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  runUnsynced(sql: string, params: readonly Param[] = []): Promise<number> {
    return this.run(sql, params);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.current.getStore()) return work();
    for (let attempt = 1; ; attempt += 1) {
      this.refuseIfCrowded();
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const open = { client, committed: [] as (() => void)[] };
        const result = await this.current.run(open, work);
        await client.query('COMMIT');
        for (const action of open.committed) action();
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        const code = (error as { code?: unknown }).code;
        const lost = code === SERIALIZATION_FAILURE || code === DEADLOCK;
        if (!lost || attempt === TRANSACTION_ATTEMPTS) throw error;
        this.transactionsRetried += 1;
      } finally {
        client.release();
      }
      // Apart a little, so that the losers of one conflict do not all meet again at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * attempt * 2));
    }
  }

  afterCommit(action: () => void): void {
    const open = this.current.getStore();
    if (open) open.committed.push(action);
    else action();
  }

  close(): Promise<void> {
    return this.pool.end();
  }

  private query<T>(sql: string, params: readonly Param[]) {
    const client = this.current.getStore()?.client;
    if (!client) this.refuseIfCrowded();
    return (client ?? this.pool).query<T & pg.QueryResultRow>(sql, params as Param[]);
  }

  /**
   * A request is refused rather than queued past the bound of those waiting for a connection, or
   * behind a line that has not moved for `stuckMs` (the database stopped answering, or every
   * connection is held by a slow statement).
   */
  private refuseIfCrowded(): void {
    const waiting = this.pool.waitingCount;
    const now = Date.now();
    if (waiting === 0) {
      this.movedAt = now;
    } else if (waiting >= this.maxWaiting || now - this.movedAt > this.stuckMs) {
      throw new DatabaseBusyError();
    }
  }
}

/** Connects and brings the schema up to date; the URL (with its password) is never logged. */
export async function openPostgres(
  url: string,
  connectionLost: (error: Error) => void,
  limits: PostgresLimits = {},
): Promise<PostgresDatabase> {
  const sockets = new Sockets();
  const statementTimeoutMs = limits.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS;
  const pool = new pg.Pool({
    connectionString: url,
    types,
    stream: sockets.make,
    max: POOL_SIZE,
    connectionTimeoutMillis: limits.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    statement_timeout: statementTimeoutMs,
    query_timeout: statementTimeoutMs + CLIENT_GRACE_MS,
  });
  // An idle connection the server dropped (a restart, a fail-over) is only reported: the pool
  // opens a new one for the next query, and a query that cannot run fails on its own.
  pool.on('error', connectionLost);
  try {
    // On a connection of its own, without the time-outs: a step may rewrite a large table, and
    // the lock waits for another instance's steps.
    await migrate(new pg.Client({ connectionString: url, types, stream: sockets.make }));
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresDatabase(pool, url, sockets, limits.maxWaiting, limits.stuckMs);
}

async function migrate(client: pg.Client): Promise<void> {
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
      const current = found.rows[0]?.version ?? 0;
      if (current > POSTGRES_MIGRATIONS.length) {
        throw new Error(
          `The database is at schema version ${current}, newer than this server (${POSTGRES_MIGRATIONS.length}).`,
        );
      }
      for (let version = current; version < POSTGRES_MIGRATIONS.length; version += 1) {
        await client.query('BEGIN');
        try {
          await client.query(POSTGRES_MIGRATIONS[version]);
          await client.query('DELETE FROM schema_version');
          await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version + 1]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    await client.end();
  }
}
