// A real server process on a port of its own, as the benches and the tests of several processes
// start it, and timed requests to it over kept-alive connections.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

export interface Result {
  status: number;
  etag?: string;
  /** When a refusal says to try again (seconds). */
  retryAfter?: string;
  /** The answer's body, as text. */
  body: string;
  ms: number;
}

export function request(
  port: number,
  method: string,
  url: string,
  headers: http.OutgoingHttpHeaders,
  body?: string | Buffer,
) {
  return new Promise<Result>((resolve) => {
    const started = process.hrtime.bigint();
    const elapsed = () => Number(process.hrtime.bigint() - started) / 1e6;
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            etag: typeof res.headers.etag === 'string' ? res.headers.etag : undefined,
            retryAfter: res.headers['retry-after'],
            body: Buffer.concat(chunks).toString(),
            ms: elapsed(),
          }),
        );
      },
    );
    req.on('error', () => resolve({ status: 0, body: '', ms: elapsed() }));
    req.end(body);
  });
}

export function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

/** A memory figure of `/proc/<pid>/status`, in MB. */
function statusMb(child: ChildProcess, field: 'VmHWM' | 'VmRSS'): number | undefined {
  try {
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const kilobytes = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1];
    return kilobytes ? Number(kilobytes) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

export interface StartedServer {
  port: number;
  process: ChildProcess;
  /** The most memory the server process has held so far, in MB (Linux only). */
  peakMemoryMb(): number | undefined;
  /** The memory the server process holds now (VmRSS), in MB (Linux only). */
  residentMb(): number | undefined;
  /** Where the server's memory is (Node's own split: heap, external, array buffers), in bytes. */
  memory(): Promise<NodeJS.MemoryUsage>;
  /** The CPU time the server process has used so far, user and system, in microseconds. */
  cpuMicros(): Promise<number>;
  /** How late the server's event loop ran since the last call, in milliseconds. */
  loopDelay(): Promise<{ p99: number; max: number }>;
  stop(): void;
}

/** `npm run server` on `dir`, with the settings in `env`, once it answers its health check. */
export async function startServerProcess(
  dir: string,
  env: Record<string, string>,
): Promise<StartedServer> {
  const port = await freePort();
  // BENCH_CPU_PROF=<folder>: the server writes a CPU profile there when it stops (Node's
  // --cpu-prof, which NODE_OPTIONS may not carry), to be opened in Chrome's DevTools.
  const profile = process.env.BENCH_CPU_PROF;
  const child = spawn(
    process.execPath,
    [
      ...(profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : []),
      '--import',
      'tsx',
      '--import',
      path.join(__dirname, 'cpuProbe.ts'),
      path.join(__dirname, '..', 'src', 'main.ts'),
    ],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        TAVO_DB: path.join(dir, 'bench.sqlite'),
        TAVO_UPLOAD_DIR: path.join(dir, 'uploads'),
        TAVO_DEMO: '0',
        TAVO_LOG_LEVEL: 'warn',
        ...env,
      },
    },
  );
  const ask = <T>(question: string) =>
    new Promise<T>((resolve) => {
      child.once('message', (answer: T) => resolve(answer));
      child.send(question);
    });
  const server: StartedServer = {
    port,
    process: child,
    peakMemoryMb() {
      const megabytes = statusMb(child, 'VmHWM');
      return megabytes === undefined ? undefined : Math.round(megabytes);
    },
    residentMb() {
      return statusMb(child, 'VmRSS');
    },
    async memory() {
      return (await ask<{ memory: NodeJS.MemoryUsage }>('memory')).memory;
    },
    async cpuMicros() {
      const { cpu } = await ask<{ cpu: NodeJS.CpuUsage }>('cpu');
      return cpu.user + cpu.system;
    },
    async loopDelay() {
      return (await ask<{ loop: { p99: number; max: number } }>('loop')).loop;
    },
    stop() {
      child.kill('SIGTERM');
      agent.destroy();
    },
  };
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if ((await request(port, 'GET', '/api/v1/health', {})).status === 200) return server;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  server.stop();
  throw new Error('the server did not start');
}
