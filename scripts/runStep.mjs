// One step of the test script, in a process group of its own so that a step that overruns its
// limit can be stopped with everything it started: test workers, servers, browsers and builds
// outlive a killed parent otherwise and keep the run (and CI) waiting.
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

/** How long a stopped step may take to clean up (withPostgres stops its cluster) before SIGKILL. */
const GRACE_MS = 10_000;

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
    return true;
  } catch {
    return false; // no process is left in the group
  }
}

async function stopGroup(child, graceMs) {
  signalGroup(child, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (Date.now() < deadline && signalGroup(child, 0)) await sleep(100);
  signalGroup(child, 'SIGKILL');
}

/**
 * Runs `command` (with spawn's `options`, output inherited by default) and resolves with its exit
 * status, whether it overran `limitMs` and how long it took. An overrunning step's group gets
 * SIGTERM, then SIGKILL for whatever is left of it after the grace period; the promise resolves
 * once that is done.
 */
export function runStep(command, args, { limitMs, graceMs = GRACE_MS, ...options }) {
  const started = Date.now();
  const child = spawn(command, args, { stdio: 'inherit', ...options, detached: true });
  let stopping;
  const limitTimer = setTimeout(() => {
    stopping = stopGroup(child, graceMs);
  }, limitMs);
  // The group is detached from the terminal: Ctrl-C and CI's cancel reach it only through us.
  const forward = (signal) => signalGroup(child, signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((resolve) => {
    const finish = async (status) => {
      clearTimeout(limitTimer);
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      await stopping;
      resolve({ status, overran: stopping !== undefined, ms: Date.now() - started });
    };
    child.once('error', (error) => {
      console.error(`${command} could not start: ${error.message}`);
      void finish(1);
    });
    child.once('close', (status) => void finish(status ?? 1));
  });
}
