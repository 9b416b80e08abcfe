import type { ServiceContext } from './context';
import { isOnline } from './couriers';
import { isOffered, reachBox, seatAt, type DispatchSeat } from './dispatchArea';
import { pushJobOffer } from './push';
import { openPriceLimit } from './tiers';
import type { FeedFrame } from '../../../src/lib/contract/realtime';
import { TIERS } from '../../../src/lib/contract/statuses';
import type { OrderRow } from '../db/orders';
import type { FeedNotice } from '../realtime/hub';

// The app announces "order_created", "order_accepted" and "order_assigned"; any other type (such
// as "order_taken") only makes it read its lists again.

type FeedJob = FeedNotice['order'];

function frame(type: FeedFrame['type'], order: FeedJob): FeedFrame {
  return { type, order_id: order.id, order_number: order.order_number };
}

/**
 * The seats of the couriers on this instance's feed, each one known: those not kept (a member
 * whose seat a gap in hearing the other instances made forgotten) are read now. A suspended
 * courier is on no feed: their tickets are refused and their sockets closed.
 */
async function feedSeats(
  context: ServiceContext,
): Promise<(userId: number) => DispatchSeat | undefined> {
  const { hub, seats } = context;
  const unknown = new Set<number>();
  for (const userId of hub.usersOn('feed')) {
    if (!seats.known(userId)) unknown.add(userId);
  }
  const read = new Map(
    await Promise.all(
      [...unknown].map(async (userId) => [userId, await seats.of(userId)] as const),
    ),
  );
  // What changed since, as kept at the moment of sending, counts over what was read.
  return (userId) => seats.known(userId) ?? read.get(userId);
}

/**
 * Sends the notice's events to the feed's sockets of this instance: each courier it concerns gets
 * one of at most two frames, each serialised once.
 */
export async function deliverFeed(context: ServiceContext, notice: FeedNotice): Promise<void> {
  const { order, listed, except, own } = notice;
  const seatOf = listed ? await feedSeats(context) : undefined;
  const radiusKm = context.settings.dispatchRadiusKm;
  const toListers = listed ? frame(listed, order) : undefined;
  const toOwn = own ? frame(own.type, order) : undefined;
  context.hub.publishEach('feed', (userId) => {
    if (own && userId === own.courierId) return toOwn;
    if (!seatOf || userId === except) return undefined;
    const seat = seatOf(userId);
    return seat && isOffered(seat, order, radiusKm) ? toListers : undefined;
  });
}

/**
 * The devices of the online couriers the job is offered to, `except` one: the database narrows
 * them to the few who may be near enough, without reading every account.
 */
async function onCallTokens(
  context: ServiceContext,
  job: OrderRow,
  except: number | undefined,
): Promise<string[]> {
  const radiusKm = context.settings.dispatchRadiusKm;
  const tiers = TIERS.filter((tier) => job.total_price <= openPriceLimit(tier));
  const pickup =
    job.pickup_lat === null || job.pickup_lng === null
      ? null
      : { lat: job.pickup_lat, lng: job.pickup_lng };
  const seenAfter = new Date(context.now() - context.settings.presenceTimeoutMs).toISOString();
  const devices = await context.store.users.onCallDevices(
    tiers,
    seenAfter,
    pickup && reachBox(pickup, radiusKm),
  );
  return devices
    .filter(
      (device) =>
        device.user_id !== except &&
        isOnline(context, device) &&
        isOffered(seatAt(device.courier_tier, device.last_lat, device.last_lng), job, radiusKm),
    )
    .map((device) => device.token);
}

/** To the feed's sockets here and, through the hub, at every other instance. */
async function announce(context: ServiceContext, notice: FeedNotice): Promise<void> {
  await deliverFeed(context, notice);
  context.hub.tell({ kind: 'feed', notice });
}

const feedJob = ({ id, order_number, total_price, pickup_lat, pickup_lng }: OrderRow): FeedJob => ({
  id,
  order_number,
  total_price,
  pickup_lat,
  pickup_lng,
});

/**
 * Tells the couriers the job is offered to, `except` one of them; of a job new to their list, the
 * phones of those online hear too (an offline courier reads the list when they look, but is not
 * called to a job). Their lists are built again.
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
  await pushJobOffer(context, () => onCallTokens(context, order, except), {
    title: 'New delivery request',
    body: `${order.order_number}: ${order.pickup_address} to ${order.dropoff_address}`,
    orderId: order.id,
  });
}

/**
 * The job left the open list for `courierId`: that courier hears `type`; the other couriers it is
 * offered to hear only that it is gone. Their lists are built again.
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
