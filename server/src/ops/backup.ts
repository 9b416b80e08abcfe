import { spawn } from 'node:child_process';
import fs from 'node:fs';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import type { DatabaseSettings } from '../db/openDatabase';

/** A backup or restore that cannot go on, with what to do about it. */
export class BackupError extends Error {}

/**
 * The connection's parts for Debian's PostgreSQL client programs, the password among them in
 * their environment: on their command line it would show in every process list.
 */
function clientEnvironment(url: string): NodeJS.ProcessEnv {
  const parsed = new URL(url);
  return {
    ...process.env,
    PGHOST: parsed.hostname,
    PGPORT: parsed.port || '5432',
    PGUSER: decodeURIComponent(parsed.username),
    PGPASSWORD: decodeURIComponent(parsed.password),
    PGDATABASE: decodeURIComponent(parsed.pathname.slice(1)),
  };
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'inherit', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('error', (error) =>
      reject(
        new BackupError(
          `${program} did not run (${error.message}): install Debian's postgresql-client.`,
        ),
      ),
    );
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new BackupError(`${program} failed: ${errors.trim()}`)),
    );
  });
}

/**
 * Copies the live database to `file` while it serves: SQLite's online backup (a consistent copy
 * as of its end, the writers going on meanwhile), or `pg_dump`'s snapshot of PostgreSQL.
 */
export async function backup(settings: DatabaseSettings, file: string): Promise<void> {
  if (fs.existsSync(file)) throw new BackupError(`${file} exists already: name a new file.`);
  if (settings.databaseUrl) {
    await run(
      'pg_dump',
      ['--format=custom', '--no-owner', '--no-privileges', '--file', file],
      clientEnvironment(settings.databaseUrl),
    );
    return;
  }
  if (!fs.existsSync(settings.databasePath)) {
    throw new BackupError(`There is no database at ${settings.databasePath}.`);
  }
  const db = new BetterSqlite3(settings.databasePath, { readonly: true, fileMustExist: true });
  try {
    await db.backup(file);
  } finally {
    db.close();
  }
  fs.chmodSync(file, 0o600);
}

/** Whether SQLite's file holds any table (a server that started once made its schema). */
function sqliteHoldsTables(file: string): boolean {
  if (!fs.existsSync(file)) return false;
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return (
      (
        db.prepare("SELECT count(*) AS count FROM sqlite_master WHERE type = 'table'").get() as {
          count: number;
        }
      ).count > 0
    );
  } finally {
    db.close();
  }
}

async function postgresHoldsTables(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const found = await client.query<{ count: string }>(
      "SELECT count(*) FROM pg_tables WHERE schemaname = 'public'",
    );
    return Number(found.rows[0].count) > 0;
  } finally {
    await client.end();
  }
}

const NOT_EMPTY =
  'The database is not empty: restore only into a new one (a fresh TAVO_DB file, or an empty TAVO_DATABASE_URL database), with the server stopped.';

/** Loads a backup into an empty database; one that holds any table is refused untouched. */
export async function restore(settings: DatabaseSettings, file: string): Promise<void> {
  if (!fs.existsSync(file)) throw new BackupError(`There is no backup at ${file}.`);
  if (settings.databaseUrl) {
    if (await postgresHoldsTables(settings.databaseUrl)) throw new BackupError(NOT_EMPTY);
    await run(
      'pg_restore',
      [
        '--no-owner',
        '--no-privileges',
        '--exit-on-error',
        '--single-transaction',
        '--dbname',
        clientEnvironment(settings.databaseUrl).PGDATABASE as string,
        file,
      ],
      clientEnvironment(settings.databaseUrl),
    );
    return;
  }
  if (sqliteHoldsTables(settings.databasePath)) throw new BackupError(NOT_EMPTY);
  fs.rmSync(settings.databasePath, { force: true });
  for (const suffix of ['-wal', '-shm'])
    fs.rmSync(`${settings.databasePath}${suffix}`, { force: true });
  fs.copyFileSync(file, settings.databasePath, fs.constants.COPYFILE_EXCL);
  fs.chmodSync(settings.databasePath, 0o600);
}
