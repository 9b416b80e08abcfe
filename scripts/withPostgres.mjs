// Runs a command beside a throw-away PostgreSQL cluster: `node scripts/withPostgres.mjs npm run
// test:server`. The cluster lives in a temporary folder, listens on 127.0.0.1 on a free port
// below 32768 (the ephemeral ports above collide with clients' own), trusts local connections and
// skips every flush; the command finds it in TAVO_TEST_DATABASE_URL. Run as root, the server's
// programs run as the `postgres` account, which PostgreSQL demands. The cluster is stopped by its
// own data folder (pg_ctl reads its postmaster's pid there) and the folder removed, whatever the
// command's outcome.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { POSTGRES_INSTALL_HINT, postgresBinDir } from './postgresPrograms.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/withPostgres.mjs <command> [args...]');
  process.exit(2);
}

const bin = postgresBinDir();
if (bin === null) {
  console.error(`PostgreSQL is not installed: no initdb found. ${POSTGRES_INSTALL_HINT}`);
  process.exit(1);
}
const asRoot = process.getuid?.() === 0;

/** Runs one of the server's programs, as `postgres` when this runs as root. */
function pg(program, programArgs, options = {}) {
  const full = path.join(bin, program);
  const [file, argv] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', full, ...programArgs]]
    : [full, programArgs];
  return spawnSync(file, argv, { encoding: 'utf8', ...options });
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-pg-'));
if (asRoot) spawnSync('chown', ['postgres:postgres', dataDir]);

function fail(what, result) {
  console.error(`${what} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`);
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(1);
}

const init = pg('initdb', [
  '-D',
  dataDir,
  '-U',
  'postgres',
  '--auth=trust',
  '--no-sync',
  '--encoding=UTF8',
  '--locale=C',
]);
if (init.status !== 0) fail('initdb', init);

let port;
for (let attempt = 0; attempt < 10 && port === undefined; attempt += 1) {
  const candidate = 15_000 + Math.floor(Math.random() * (32_767 - 15_000));
  if (!(await portIsFree(candidate))) continue;
  const options = [
    `-p ${candidate}`,
    `-k ${dataDir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    // Test files run side by side, each server with a pool of its own.
    '-c max_connections=500',
  ].join(' ');
  const start = pg('pg_ctl', [
    '-D',
    dataDir,
    '-l',
    path.join(dataDir, 'server.log'),
    '-w',
    '-o',
    options,
    'start',
  ]);
  if (start.status === 0) port = candidate;
}
if (port === undefined) {
  const log = path.join(dataDir, 'server.log');
  fail('starting PostgreSQL', { stdout: fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '' });
}

let stopped = false;
function stop() {
  if (stopped) return;
  stopped = true;
  pg('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stop();
    process.exit(130);
  });
}

console.log(`PostgreSQL on 127.0.0.1:${port} (${dataDir})`);
const result = spawnSync(command, args, {
  stdio: 'inherit',
  env: {
    ...process.env,
    TAVO_TEST_DATABASE_URL: `postgresql://postgres@127.0.0.1:${port}/postgres`,
  },
});
stop();
process.exit(result.status ?? 1);
