import { isoNow, type ServiceContext } from './context';
import { conflict, invalid, Refusal, type RefusalKind } from './errors';

/** How long a user's key is remembered: a phone offline longer sends its work as new. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** A request sent with the key its client made for it, and what it asks, as a fingerprint. */
export interface KeyedRequest {
  key: string;
  fingerprint: string;
}

/** What a keyed request got the first time: its answer, or the refusal, to give again. */
type Outcome<T> = { body: T } | { refused: { kind: RefusalKind; detail: string } };

const keptSince = (context: ServiceContext) =>
  new Date(context.now() - KEY_LIFETIME_MS).toISOString();

async function settle<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { body: await work() };
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    return { refused: { kind: error.kind, detail: error.detail } };
  }
}

/**
 * Does `work` once per user and key. A key seen within KEY_LIFETIME_MS gets the first answer
 * (or refusal) again with nothing done; the same key for another request is refused. The work
 * and its key are stored in one transaction, so a key is never kept for work that was lost, nor
 * work done twice when the answer was. A refusal is kept too, with what it wrote (a wrong code
 * counts), as the same request would meet the same rule again.
 */
export async function once<T>(
  context: ServiceContext,
  userId: number,
  request: KeyedRequest,
  work: () => Promise<T>,
): Promise<T> {
  let replayed = false;
  const outcome = await context.store.transaction(async (): Promise<Outcome<T>> => {
    // Decided anew if the transaction is tried again.
    replayed = false;
    const since = keptSince(context);
    const seen = await context.store.requestKeys.find(userId, request.key, since);
    if (seen) {
      if (seen.fingerprint !== request.fingerprint) {
        throw invalid('This Idempotency-Key was already used for another request.');
      }
      replayed = true;
      return JSON.parse(seen.answer) as Outcome<T>;
    }
    const settled = await settle(work);
    const answer = JSON.stringify(settled);
    const kept = await context.store.requestKeys.keep(
      userId,
      request.key,
      { fingerprint: request.fingerprint, answer },
      isoNow(context),
      since,
    );
    // Another request with the key got there first; undoing this one leaves its answer to give.
    if (kept === 0) throw conflict('This was changed at the same moment. Refresh and try again.');
    return settled;
  });
  if (replayed) context.metrics.outboxReplays.inc();
  if ('refused' in outcome) throw new Refusal(outcome.refused.kind, outcome.refused.detail);
  return outcome.body;
}

/** Forgets the keys past their lifetime; how many. */
export function dropOldKeys(context: ServiceContext): Promise<number> {
  return context.store.requestKeys.dropBefore(keptSince(context));
}
