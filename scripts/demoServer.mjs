// The backend in demo mode, as `npm start` and `npm run dev` run it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts the server in demo mode; it prints the ops token and password it keeps in its data
 * folder. `watch` restarts it when its sources change; `env` adds settings of the caller.
 */
export function startDemoServer({ port, watch = false, env = {} }) {
  const main = path.join('server', 'src', 'main.ts');
  const [command, args] = watch
    ? ['npx', ['tsx', 'watch', main]]
    : [process.execPath, ['--import', 'tsx', main]];
  const server = spawn(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: port,
      TAVO_DEMO: '1',
      TAVO_LOG_LEVEL: process.env.TAVO_LOG_LEVEL || 'warn',
      ...env,
    },
  });
  return server;
}

/** Ends the children with this process, and this process with the first child that ends. */
export function runTogether(children) {
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => children.forEach((child) => child.kill(signal)));
  }
  for (const child of children) {
    child.on('exit', (code, signal) => {
      children.forEach((other) => other !== child && other.kill('SIGTERM'));
      process.exit(code ?? (signal ? 0 : 1));
    });
  }
}
