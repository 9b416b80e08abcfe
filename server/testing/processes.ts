/**
 * Real server processes for the tests of several instances: `npm run server` as the benches start
 * it (serverProcess.ts), on the database and upload folder of a test server (which the tests make
 * their accounts and jobs with), each on a port of its own and reached over HTTP and its live
 * channels only. A process never outlives the test file: it is killed when the file's process
 * exits, and the probe loaded into it ends it when the file's process goes away without a word.
 */
import type { ChildProcess } from 'node:child_process';

import { httpApi, type ApiClient, type Settings, type TestServer } from './harness';
import { startServerProcess } from './serverProcess';
import type { ChannelName } from '../src/realtime/hub';
import { loadSettings } from '../src/settings';

/** The settings a process is given, each by the variable `loadSettings` reads it from. */
const VARIABLES = {
  databaseUrl: 'TAVO_DATABASE_URL',
  uploadDir: 'TAVO_UPLOAD_DIR',
  opsToken: 'TAVO_OPS_TOKEN',
  scryptCost: 'TAVO_SCRYPT_COST',
  commission: 'TAVO_COMMISSION',
  presenceTimeoutMs: 'TAVO_PRESENCE_SECONDS',
  loginFailuresPerPhone: 'TAVO_LOGIN_FAILURES',
  loginFailuresPerAddress: 'TAVO_LOGIN_ADDRESS_FAILURES',
  registrationsPer10Minutes: 'TAVO_REGISTER_LIMIT',
  ticketsPerMinute: 'TAVO_TICKET_LIMIT',
  requestsPerMinute: 'TAVO_RATE_LIMIT',
  uploadsPer10Minutes: 'TAVO_UPLOAD_LIMIT',
} as const satisfies Partial<Record<keyof Settings, string>>;

export type ProcessSettings = Pick<Settings, keyof typeof VARIABLES>;

/** How long a stopped process may take to close before it is killed. */
const STOP_GRACE_MS = 10_000;

function environmentOf(settings: ProcessSettings): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, name] of Object.entries(VARIABLES) as [keyof ProcessSettings, string][]) {
    const value = settings[key];
    if (value === undefined) continue;
    env[name] = key === 'presenceTimeoutMs' ? String(Number(value) / 1000) : String(value);
  }
  // A setting the process would read otherwise than the test server holds it fails here, not as
  // a puzzling answer later.
  const read = loadSettings(env);
  for (const key of Object.keys(VARIABLES) as (keyof ProcessSettings)[]) {
    if (read[key] !== settings[key]) {
      throw new Error(`A server process would read ${key} as ${read[key]}, not ${settings[key]}.`);
    }
  }
  return env;
}

export interface ServerProcess {
  /** For example http://127.0.0.1:40123 */
  url: string;
  /** The same origin for the live channels: ws://127.0.0.1:40123 */
  wsUrl: string;
  pid: number;
  /** The API over HTTP. */
  api: ApiClient;
  /** Sends the signal and resolves once the process has ended. */
  kill(signal: NodeJS.Signals): Promise<void>;
  /** Ends the process as an operator does (SIGTERM), killing it if it lingers; once ended, nothing. */
  stop(): Promise<void>;
}

function hasEnded(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

async function startOne(beside: TestServer, env: Record<string, string>): Promise<ServerProcess> {
  const { port, process: child } = await startServerProcess(beside.dir, env);
  const ended = hasEnded(child)
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  void ended.then(() => process.off('exit', killOnExit));
  const url = `http://127.0.0.1:${port}`;
  const kill = async (signal: NodeJS.Signals) => {
    if (!hasEnded(child)) child.kill(signal);
    await ended;
  };
  return {
    url,
    wsUrl: url.replace(/^http/, 'ws'),
    pid: child.pid as number,
    api: httpApi(url),
    kill,
    async stop() {
      const lingering = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
      await kill('SIGTERM');
      clearTimeout(lingering);
    },
  };
}

/**
 * `count` server processes on the database and upload folder of `beside` (a PostgreSQL test
 * server), with its settings and `overrides`, all answering. If one fails to start, the others
 * are stopped again.
 */
export async function startServerProcesses(
  beside: TestServer,
  count: number,
  overrides: Partial<ProcessSettings> = {},
): Promise<ServerProcess[]> {
  if (!beside.settings.databaseUrl) throw new Error('Several instances need PostgreSQL.');
  const env = environmentOf({ ...beside.settings, ...overrides });
  const started = await Promise.allSettled(
    Array.from({ length: count }, () => startOne(beside, env)),
  );
  const running = started.flatMap((outcome) =>
    outcome.status === 'fulfilled' ? [outcome.value] : [],
  );
  const failed = started.find((outcome) => outcome.status === 'rejected');
  if (failed) {
    await stopAll(running);
    throw failed.reason;
  }
  return running;
}

/** Stops every process that is still running. */
export async function stopAll(processes: readonly ServerProcess[]): Promise<void> {
  await Promise.all(processes.map((server) => server.stop()));
}

/**
 * The user's sockets on the channel, per instance, as the instances record them in the database:
 * a socket counts there once its instance has joined it to the channel.
 */
export async function liveSockets(
  beside: TestServer,
  channel: ChannelName,
  userId: number,
): Promise<Map<string, number>> {
  const rows = await beside.app.tavo.store.db.all<{ instance_id: string; sockets: number }>(
    'SELECT instance_id, sockets FROM live_members WHERE channel = $1 AND user_id = $2',
    [channel, userId],
  );
  return new Map(rows.map((row) => [row.instance_id, row.sockets]));
}
