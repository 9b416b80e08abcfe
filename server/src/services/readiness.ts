import { randomBytes } from 'node:crypto';

import type { ServiceContext } from './context';

/** Each part of the check must answer within this. */
const CHECK_MS = 2_000;

/** Each part the service needs, `ok` or why not. */
export type Readiness = Record<string, string>;

/** `ok` once `work` succeeds within the limit, else why not (no stack, no secret). */
async function partState(work: () => Promise<unknown>): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`no answer within ${CHECK_MS / 1000} s`), CHECK_MS);
  });
  const done = work().then(
    () => 'ok',
    (error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`,
  );
  try {
    return await Promise.race([done, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The upload storage takes a small file and gives it up again. */
async function storageTakesAWrite(context: ServiceContext): Promise<void> {
  const key = `.ready-${randomBytes(8).toString('hex')}`;
  await context.storage.put(key, Buffer.from('ready'), 'text/plain');
  await context.storage.delete(key);
}

/**
 * Whether this instance can serve: the database answers a short query, the upload storage takes
 * a write and, with instances sharing PostgreSQL, the listener for their live events is up.
 */
export async function readiness(
  context: ServiceContext,
  listening: (() => boolean) | undefined,
): Promise<Readiness> {
  const [database, storage] = await Promise.all([
    partState(() => context.store.db.one('SELECT 1 AS one')),
    partState(() => storageTakesAWrite(context)),
  ]);
  if (!listening) return { database, storage };
  return { database, storage, listener: listening() ? 'ok' : 'not listening for live events' };
}

export const isReady = (parts: Readiness) => Object.values(parts).every((state) => state === 'ok');
