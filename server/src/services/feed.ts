import type { ServiceContext } from './context';
import { isOnline } from './couriers';
import { pushToCouriers } from './push';
import { openPriceLimit } from './tiers';
import type { FeedFrame } from '../../../src/lib/contract/realtime';
import type { OrderRow } from '../db/orders';
import type { CourierWithUser } from '../db/users';
import type { FeedNotice } from '../realtime/hub';

// The app announces "order_created", "order_accepted" and "order_assigned"; any other type (such
// as "order_taken") only makes it read its lists again.

/** Whether the courier's list of open jobs shows the job (while it is open). */
export function listsOrder(
  courier: CourierWithUser,
  order: Pick<OrderRow, 'total_price'>,
): boolean {
  return !courier.suspended_at && order.total_price <= openPriceLimit(courier.courier_tier);
}

type FeedJob = FeedNotice['order'];

function frame(type: FeedFrame['type'], order: FeedJob): FeedFrame {
  return { type, order_id: order.id, order_number: order.order_number };
}

/** Which of the couriers on the feed list the job: every courier read at once, by id. */
async function listersOf(
  context: ServiceContext,
  order: FeedJob,
): Promise<(userId: number) => boolean> {
  const couriers = new Map((await context.store.users.couriers()).map((c) => [c.id, c]));
  return (userId) => {
    const courier = couriers.get(userId);
    return courier !== undefined && listsOrder(courier, order);
  };
}

/** Sends the notice's events to the feed's sockets of this instance. */
export async function deliverFeed(context: ServiceContext, notice: FeedNotice): Promise<void> {
  const { order, listed, except, own } = notice;
  const lists = listed ? await listersOf(context, order) : () => false;
  const toListers = listed ? frame(listed, order) : undefined;
  const toOwn = own ? frame(own.type, order) : undefined;
  context.hub.publishEach('feed', (userId) => {
    if (own && userId === own.courierId) return toOwn;
    return userId !== except && lists(userId) ? toListers : undefined;
  });
}

/** To the feed's sockets here and, through the hub, at every other instance. */
async function announce(context: ServiceContext, notice: FeedNotice): Promise<void> {
  await deliverFeed(context, notice);
  context.hub.tell({ kind: 'feed', notice });
}

const feedJob = ({ id, order_number, total_price }: OrderRow): FeedJob => ({
  id,
  order_number,
  total_price,
});

/**
 * Tells the couriers whose open list shows the job, `except` one of them; of a job new to their
 * list, the phones of those online hear too (an offline courier reads the list when they look,
 * but is not called to a job). Their lists are built again.
 */
export async function announceOpen(
  context: ServiceContext,
  order: OrderRow,
  type: 'order_created' | 'order_cancelled',
  except?: number,
): Promise<void> {
  context.lists.openJobChanged(order);
  await announce(context, {
    order: feedJob(order),
    listed: type,
    except: except ?? null,
    own: null,
  });
  if (type !== 'order_created') return;
  const called = (courier: CourierWithUser) =>
    courier.id !== except && listsOrder(courier, order) && isOnline(context, courier);
  await pushToCouriers(context, called, {
    title: 'New delivery request',
    body: `${order.order_number}: ${order.pickup_address} to ${order.dropoff_address}`,
    orderId: order.id,
  });
}

/**
 * The job left the open list for `courierId`: that courier hears `type`; the other couriers whose
 * list showed it hear only that it is gone. Their lists are built again.
 */
export async function announceTaken(
  context: ServiceContext,
  order: OrderRow,
  courierId: number,
  type: 'order_accepted' | 'order_assigned',
): Promise<void> {
  context.lists.openJobChanged(order);
  context.lists.ownJobsChanged(courierId);
  await announce(context, {
    order: feedJob(order),
    listed: 'order_taken',
    except: null,
    own: { courierId, type },
  });
}

/** Tells one courier alone, of a job that reaches them other than from the open list. */
export async function announceTo(
  context: ServiceContext,
  order: OrderRow,
  courierId: number,
  type: 'order_assigned',
): Promise<void> {
  context.lists.ownJobsChanged(courierId);
  await announce(context, {
    order: feedJob(order),
    listed: null,
    except: null,
    own: { courierId, type },
  });
}
