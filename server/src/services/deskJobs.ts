import { customerForJob } from './accounts';
import type { ServiceContext } from './context';
import { distanceKm } from './dispatchArea';
import { notFound } from './errors';
import { createOrder, opsOrder, refusalToTake } from './orders';
import type {
  CandidateJson,
  DeskChatMessageJson,
  DeskJobBody,
  TimelineEntryJson,
} from '../../../src/lib/contract/desk';
import type { OrderView } from '../db/orders';
import type { CourierWithUser, Role } from '../db/users';

/** Great-circle kilometres from the courier's last position to the pickup, to 0.1 km. */
function distanceToPickup(courier: CourierWithUser, order: OrderView): number | null {
  const { last_lat: lat, last_lng: lng } = courier;
  if (lat === null || lng === null || order.pickup_lat === null || order.pickup_lng === null) {
    return null;
  }
  return Math.round(10 * distanceKm({ lat, lng }, order.pickup_lat, order.pickup_lng)) / 10;
}

export type DeskJobInput = DeskJobBody;

async function orderOf(context: ServiceContext, orderId: number): Promise<OrderView> {
  const order = await context.store.orders.view(orderId);
  if (!order) throw notFound('This job does not exist.');
  return order;
}

/**
 * A job the desk posts for a customer who called: filed under the customer's account, made for
 * them when they have none, and offered to couriers as a customer's own job is.
 */
export async function createDeskJob(context: ServiceContext, input: DeskJobInput) {
  const { customer_name, customer_phone, ...job } = input;
  const customerId = await customerForJob(context, customer_name, customer_phone);
  const created = await createOrder(context, customerId, job);
  return opsOrder(context, created.id);
}

/** The job's steps, oldest first: its creation, then each status it reached and who held it. */
export async function jobTimeline(
  context: ServiceContext,
  orderId: number,
): Promise<TimelineEntryJson[]> {
  const order = await orderOf(context, orderId);
  const steps = (await context.store.orderEvents.of(orderId)).map((event) => ({
    status: event.status,
    at: event.acted_at ?? event.at,
    ...(event.acted_at === null ? {} : { received_at: event.at }),
    courier_id: event.courier_id,
    courier_name: event.courier_name,
    courier_phone: event.courier_phone,
    desk_member: event.desk_member,
  }));
  const [postedAtDesk] = await context.store.audit.list({
    actor: null,
    action: 'create_order',
    object_type: 'order',
    object_id: orderId,
    before: null,
    limit: 1,
  });
  const creation: TimelineEntryJson = {
    status: 'pending',
    at: order.created_at,
    courier_id: null,
    courier_name: null,
    courier_phone: null,
    desk_member: postedAtDesk?.actor ?? null,
  };
  return [creation, ...steps];
}

/** The job's chat as its two sides wrote it; reading it here marks nothing delivered or read. */
export async function jobChat(
  context: ServiceContext,
  orderId: number,
): Promise<DeskChatMessageJson[]> {
  const order = await orderOf(context, orderId);
  const sides = new Map<number, { role: Role; name: string }>([
    [order.customer_id, { role: 'customer', name: order.customer_name }],
  ]);
  const chat: DeskChatMessageJson[] = [];
  for (const message of await context.store.messages.of(orderId)) {
    let side = sides.get(message.sender_id);
    if (!side) {
      // A courier who held the job before a reassignment may have written too.
      const user = await context.store.users.user(message.sender_id);
      side = { role: user?.role ?? 'courier', name: user?.full_name ?? 'Unknown' };
      sides.set(message.sender_id, side);
    }
    chat.push({
      id: message.id,
      sender_id: message.sender_id,
      sender_role: side.role,
      sender_name: side.name,
      message: message.message,
      created_at: message.created_at,
    });
  }
  return chat;
}

/**
 * Every courier the desk could hand the job to, with the refusal an assignment to them would get
 * (null for those who may take it) and how far they are: those who may come first, nearest first.
 */
export async function jobCandidates(
  context: ServiceContext,
  orderId: number,
): Promise<CandidateJson[]> {
  const order = await orderOf(context, orderId);
  const couriers = (await context.store.users.couriers()).filter(
    (courier) => courier.id !== order.courier_id,
  );
  const candidates = await Promise.all(
    couriers.map(async (courier) => ({
      id: courier.id,
      full_name: courier.full_name,
      phone_number: courier.phone_number,
      courier_tier: courier.courier_tier,
      refusal: (await refusalToTake(context, courier, order)) ?? null,
      distance_km: distanceToPickup(courier, order),
      location_at: courier.location_at,
    })),
  );
  return candidates.sort(
    (a, b) =>
      Number(a.refusal !== null) - Number(b.refusal !== null) ||
      (a.distance_km ?? Number.POSITIVE_INFINITY) - (b.distance_km ?? Number.POSITIVE_INFINITY) ||
      a.full_name.localeCompare(b.full_name),
  );
}
