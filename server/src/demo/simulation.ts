import { DEMO_REPLIES } from './places';
import { demoOrderInput, type DemoAccounts } from './seed';
import type { MessageRow } from '../db/messages';
import type { OrderRow } from '../db/orders';
import type { TopupRow } from '../db/wallet';
import { audited } from '../services/audit';
import { markRead, postMessage, typing } from '../services/chat';
import type { ServiceContext } from '../services/context';
import { createOrder } from '../services/orders';
import { approveTopup } from '../services/wallet';

/** Beyond this many open jobs the demo customer waits for couriers to catch up. */
const MAX_OPEN_DEMO_JOBS = 12;
/** Between the courier's message and the customer starting to type. */
const READ_PAUSE_MS = 800;
/** A desk member who used the desk this recently may be deciding a top-up: the demo keeps off. */
export const DESK_IN_USE_MS = 10 * 60_000;
/** Who decides, in the audit, what the demo's simulated desk decides. */
export const DEMO_DESK_MEMBER = 'demo';

/**
 * The demo's other people: a customer who posts jobs and answers the chat, and an ops desk that
 * approves top-ups. Returns the function that stops them.
 */
export async function startDemoSimulation(
  context: ServiceContext,
  accounts: DemoAccounts,
): Promise<() => void> {
  const { settings, store, events } = context;
  const timers = new Set<NodeJS.Timeout>();
  const later = (ms: number, work: () => Promise<unknown>) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work().catch(() => {
        // The courier may have moved on (job finished, top-up settled by hand): nothing to do.
      });
    }, ms);
    timers.add(timer);
  };

  let seed = 4 + (await store.orders.ofCustomerNewestFirst(accounts.customerId)).length;
  const postJob = async () => {
    const open = await store.orders.openNewestFirst();
    if (open.length >= MAX_OPEN_DEMO_JOBS) return;
    seed += 1;
    await createOrder(context, accounts.customerId, demoOrderInput(seed - 1));
  };
  // A job that could not be posted (the server closing) is simply the next round's to post.
  const newJobs = setInterval(
    () => void postJob().catch(() => undefined),
    settings.demoOrderIntervalMs,
  );

  let replies = 0;
  const onMessage = (message: MessageRow, order: OrderRow) => {
    if (order.customer_id !== accounts.customerId || message.sender_id === accounts.customerId) {
      return;
    }
    later(READ_PAUSE_MS, async () => {
      await markRead(context, accounts.customerId, order.id);
      await typing(context, accounts.customerId, order.id, true);
      later(settings.demoReplyDelayMs, async () => {
        await typing(context, accounts.customerId, order.id, false);
        await postMessage(
          context,
          accounts.customerId,
          order.id,
          DEMO_REPLIES[replies % DEMO_REPLIES.length],
        );
        replies += 1;
      });
    });
  };

  let deskUsedAt = Number.NEGATIVE_INFINITY;
  const onDeskUse = () => {
    deskUsedAt = context.now();
  };
  // A top-up settled by a person meanwhile is refused as such, which ends its round.
  const approve = async (topup: TopupRow): Promise<unknown> => {
    if (context.now() < deskUsedAt + DESK_IN_USE_MS) {
      later(settings.demoTopupApprovalMs, () => approve(topup));
      return;
    }
    return audited(
      context,
      { actor: DEMO_DESK_MEMBER, action: 'approve_topup', objectId: topup.id, details: {} },
      () => approveTopup(context, topup.id),
    );
  };
  const onTopup = (topup: TopupRow) => {
    later(settings.demoTopupApprovalMs, () => approve(topup));
  };

  events.on('message_posted', onMessage);
  events.on('topup_requested', onTopup);
  events.on('desk_used', onDeskUse);
  return () => {
    clearInterval(newJobs);
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    events.off('message_posted', onMessage);
    events.off('topup_requested', onTopup);
    events.off('desk_used', onDeskUse);
  };
}
