import type { Database } from './database';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

/** Where the data lives: a PostgreSQL server when its URL is given, else the SQLite file. */
export interface DatabaseSettings {
  databasePath: string;
  databaseUrl: string | undefined;
  /** PostgreSQL's bounds: the wait for a connection, and for one statement. */
  databaseConnectTimeoutMs?: number;
  databaseStatementTimeoutMs?: number;
}

/** `connectionLost` hears of a PostgreSQL connection that broke while idle in the pool. */
export function openDatabase(
  settings: DatabaseSettings,
  connectionLost: (error: Error) => void = () => {},
): Promise<Database> {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, connectionLost, {
        connectTimeoutMs: settings.databaseConnectTimeoutMs,
        statementTimeoutMs: settings.databaseStatementTimeoutMs,
      })
    : Promise.resolve(openSqlite(settings.databasePath));
}
