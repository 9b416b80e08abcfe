import { randomInt, timingSafeEqual } from 'node:crypto';

import { raiseAlert, withReason } from './alerts';
import { decidingMember } from './audit';
import { CLOSE_NOT_ALLOWED } from './channels';
import { isoNow, type ServiceContext } from './context';
import { isOnline, reportedIn } from './couriers';
import { conflict, forbidden, minutesText, notFound, Refusal, tooMany, badInput } from './errors';
import { announceOpen, announceTaken, announceTo } from './feed';
import { toKwacha, toNgwee } from './money';
import { listAnswer, type PolledList } from './polledList';
import { COURIER_WORDS, DESK_WORDS, type TakeWords } from './takeWords';
import { TIER_PRICE_LIMITS } from './tiers';
import type { DeskJobJson } from '../../../src/lib/contract/desk';
import type {
  CourierOrderJson,
  CustomerOrderJson,
  NewOrderBody,
} from '../../../src/lib/contract/orders';
import type { OrderFrame } from '../../../src/lib/contract/realtime';
import {
  ACTIVE_STATUSES,
  type OrderFilter,
  type OrderRow,
  type OrderStatus,
  type OrderView,
} from '../db/orders';
import type { CourierWithUser } from '../db/users';

export type NewOrderInput = NewOrderBody;

export const CODE_TRIES = 5;
/**
 * 600,000 ms, so ten minutes, added to the time of the wrong code that is being counted.
 */
export const CODE_LOCK_MS = 10 * 60_000;

const UNKNOWN_ORDER = 'This job does not exist.';
const NOT_YOURS = 'This job is not yours.';
const TAKEN = 'This job was already taken.';
const CHANGED = 'This job changed meanwhile. Refresh and try again.';
const NO_COURIER = 'There is no courier with that id.';
const NOT_A_COURIER = 'This account is not a courier account.';

/**
 * Decides both whether a customer sees the courier's phone and position and whether the desk can
 * take a job from its courier.
 */
const isActive = (status: OrderStatus) => ACTIVE_STATUSES.includes(status);

/**
 * Shared by the courier's and the customer's view, so a field added here also reaches couriers who
 * merely browse the open list. The delivery code and the phone numbers are therefore left to the
 * callers. The stored price is in ngwee and leaves in kwacha.
 */
function baseJson(order: OrderView) {
  return {
    id: order.id,
    order_number: order.order_number,
    status: order.status,
    pickup_address: order.pickup_address,
    dropoff_address: order.dropoff_address,
    item_description: order.item_description,
    total_price: toKwacha(order.total_price),
    pickup_lat: order.pickup_lat,
    pickup_lng: order.pickup_lng,
    dropoff_lat: order.dropoff_lat,
    dropoff_lng: order.dropoff_lng,
    created_at: order.created_at,
    accepted_at: order.accepted_at,
    delivered_at: order.delivered_at,
    delivery_code_required: true,
  };
}

/**
 * An order as a courier sees it: never the delivery code, and the customer's number only for
 * the courier who carries the job.
 */
export function courierOrderJson(order: OrderView, courierId: number): CourierOrderJson {
  const phone = order.courier_id === courierId ? order.customer_phone : null;
  return { ...openOrderJson(order), customer_phone: phone };
}

/**
 * An open job as each courier it is offered to sees it, the same for all of them: nobody carries
 * it, so nobody is shown the customer's number.
 */
export function openOrderJson(order: OrderView): CourierOrderJson {
  return { ...baseJson(order), customer_name: order.customer_name, customer_phone: null };
}

/** An order as its customer sees it: with the code, and the courier's position while active. */
export function customerOrderJson(order: OrderView): CustomerOrderJson {
  const active = isActive(order.status);
  return {
    ...baseJson(order),
    customer_name: order.customer_name,
    customer_phone: order.customer_phone,
    delivery_code: order.delivery_code,
    courier_id: order.courier_id,
    courier_name: order.courier_name,
    courier_phone: active ? order.courier_phone : null,
    courier_lat: active ? order.courier_lat : null,
    courier_lng: active ? order.courier_lng : null,
    courier_location_at: active ? order.courier_location_at : null,
  };
}

/** An order for the ops desk: everything. */
function opsOrderJson(order: OrderView): DeskJobJson {
  return { ...customerOrderJson(order), customer_id: order.customer_id };
}

/** The orders that match the filter, newest first, for the ops desk. */
export async function opsOrders(context: ServiceContext, filter: OrderFilter) {
  return (await context.store.orders.list(filter)).map(opsOrderJson);
}

export async function opsOrder(context: ServiceContext, orderId: number) {
  return opsOrderJson(await view(context, orderId));
}

/**
 * Throws instead of returning undefined, so callers can use the result unchecked. The JSON
 * builders need this fuller read, since a plain row does not serve as an OrderView.
 */
async function view(context: ServiceContext, orderId: number): Promise<OrderView> {
  const order = await context.store.orders.view(orderId);
  if (!order) throw notFound(UNKNOWN_ORDER);
  return order;
}

/**
 * A job's new status is kept for its timeline (with when the courier acted, for a step their
 * phone sent later), then told on its channel; the list of the courier who held it is built again.
 */
async function statusChanged(
  context: ServiceContext,
  order: OrderRow,
  status: OrderStatus,
  actedAt?: number,
) {
  const arrival = context.now();
  const acted =
    actedAt === undefined ? null : await actedAtOfStep(context, order, actedAt, arrival);
  await context.store.orderEvents.record(
    order.id,
    status,
    new Date(arrival).toISOString(),
    acted === null ? null : new Date(acted).toISOString(),
    decidingMember() ?? null,
  );
  if (order.courier_id !== null) context.lists.ownJobsChanged(order.courier_id);
  context.hub.publish(`order:${order.id}`, {
    type: 'order_status',
    order_id: order.id,
    order_number: order.order_number,
    status,
  } satisfies OrderFrame);
}

/**
 * The time a courier says they took a step, within what can be true: not before the job's
 * previous step, not after the step arrived (a phone's clock may be wrong either way).
 */
export function clampActedAt(actedAt: number, previousStep: number, arrival: number): number {
  return Math.min(Math.max(actedAt, previousStep), arrival);
}

async function actedAtOfStep(
  context: ServiceContext,
  order: OrderRow,
  actedAt: number,
  arrival: number,
): Promise<number> {
  const previous = (await context.store.orderEvents.latestAt(order.id)) ?? order.created_at;
  return clampActedAt(actedAt, Date.parse(previous), arrival);
}

export async function createOrder(
  context: ServiceContext,
  customerId: number,
  input: NewOrderInput,
) {
  // The upper bound of randomInt is exclusive, so the code runs from 0 to 999999 and is padded to
  // six digits: 42 becomes "000042". It stays a string because the later comparison goes byte by
  // byte and leading zeros count.
  const id = await context.store.orders.create({
    customer_id: customerId,
    pickup_address: input.pickup_address,
    dropoff_address: input.dropoff_address,
    item_description: input.item_description,
    total_price: toNgwee(input.total_price),
    pickup_lat: input.pickup_lat ?? null,
    pickup_lng: input.pickup_lng ?? null,
    dropoff_lat: input.dropoff_lat ?? null,
    dropoff_lng: input.dropoff_lng ?? null,
    delivery_code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
    created_at: isoNow(context),
  });
  // Creating yields only an id, and the customer's JSON also needs names and courier fields, so
  // the order is read back.
  const order = await view(context, id);
  await announceOpen(context, order, 'order_created');
  return customerOrderJson(order);
}

export async function customerOrder(context: ServiceContext, customerId: number, orderId: number) {
  const order = await view(context, orderId);
  if (order.customer_id !== customerId) throw forbidden(NOT_YOURS);
  return customerOrderJson(order);
}

export async function customerOrders(context: ServiceContext, customerId: number) {
  return (await context.store.orders.ofCustomerNewestFirst(customerId)).map(customerOrderJson);
}

/**
 * Open to the job's current courier alone: an open job is refused here, and so is one that has
 * since been handed to somebody else.
 */
export async function courierOrder(context: ServiceContext, courierId: number, orderId: number) {
  const order = await view(context, orderId);
  if (order.courier_id !== courierId) throw forbidden(NOT_YOURS);
  return courierOrderJson(order, courierId);
}

async function courierOf(context: ServiceContext, courierId: number): Promise<CourierWithUser> {
  const courier = await context.store.users.courier(courierId);
  if (!courier) throw forbidden(NOT_A_COURIER);
  return courier;
}

/**
 * The open jobs offered to the courier, nearest first (see `openJobsFor`): the list of their
 * audience, found by their seat, with no account read.
 */
export async function availableOrders(
  context: ServiceContext,
  courierId: number,
): Promise<PolledList> {
  await reportedIn(context, courierId);
  const seat = await context.seats.of(courierId);
  if (!seat) throw forbidden(NOT_A_COURIER);
  return { kept: context.lists.keptOpenEtag(seat), build: () => context.lists.openList(seat) };
}

export async function myOrders(context: ServiceContext, courierId: number): Promise<PolledList> {
  await reportedIn(context, courierId);
  return {
    kept: context.lists.keptOwnEtag(courierId),
    build: async () => {
      // Also taken before the read. keepOwn ignores the count of open changes, so a new open job
      // meanwhile does not stop this list from being kept; a change to this courier does.
      const since = context.lists.since(courierId);
      const jobs = await context.store.orders.ofCourierNewestFirst(courierId);
      const answer = listAnswer(jobs.map((order) => courierOrderJson(order, courierId)));
      context.lists.keepOwn(courierId, answer.etag, since);
      return answer;
    },
  };
}

function checkCanCarry(
  context: ServiceContext,
  courier: CourierWithUser,
  order: OrderRow,
  words: TakeWords,
) {
  if (courier.kyc_status === 'pending') throw forbidden(words.underReview);
  if (courier.kyc_status === 'rejected') throw forbidden(words.rejected);
  const limit = TIER_PRICE_LIMITS[courier.courier_tier];
  if (toKwacha(order.total_price) > limit) throw forbidden(words.aboveTier(limit));
}

/** Credits must cover the commission of every job the courier holds, this one included. */
async function checkCredits(context: ServiceContext, courierId: number, words: TakeWords) {
  const commission = toNgwee(context.settings.commission);
  const deliveries = (await context.store.orders.activeJobs(courierId)) + 1;
  const balance = await context.store.wallet.balance(courierId);
  if (balance < commission * deliveries) {
    throw conflict(words.credits(toKwacha(balance), deliveries, toKwacha(commission * deliveries)));
  }
}

/**
 * What accepting a job and being handed one both need: an active account, documents, tier,
 * presence and credits.
 */
async function checkCanTake(
  context: ServiceContext,
  courier: CourierWithUser,
  order: OrderRow,
  words: TakeWords = COURIER_WORDS,
) {
  if (courier.suspended_at) throw forbidden(words.suspended);
  checkCanCarry(context, courier, order, words);
  if (!isOnline(context, courier)) throw conflict(words.offline);
  await checkCredits(context, courier.id, words);
}

/**
 * Why the courier may not be handed the job now, in the desk's words, as an assignment of it
 * would be refused; undefined when they may.
 */
export async function refusalToTake(
  context: ServiceContext,
  courier: CourierWithUser,
  order: OrderRow,
): Promise<string | undefined> {
  try {
    await checkCanTake(context, courier, order, DESK_WORDS);
    return undefined;
  } catch (error) {
    if (error instanceof Refusal) return error.detail;
    throw error;
  }
}

/** The first courier to accept gets the job; everyone after is told it is taken. */
export async function acceptOrder(context: ServiceContext, courierId: number, orderId: number) {
  const order = await context.store.transaction(async () => {
    const found = await context.store.orders.row(orderId);
    if (!found) throw notFound(UNKNOWN_ORDER);
    const courier = await courierOf(context, courierId);
    // Comes before the test for a taken job, or a courier who accepts twice would be told that
    // somebody else was faster.
    if (found.courier_id === courierId) throw conflict('You already accepted this job.');
    if (found.status !== 'pending' || found.courier_id !== null) throw conflict(TAKEN);
    await checkCanTake(context, courier, found);
    // The result of take has the last word: another request may have got the job after the row was
    // read, and the loser hears the same words as someone who came late.
    if (!(await context.store.orders.take(orderId, courierId, isoNow(context))))
      throw conflict(TAKEN);
    return found;
  });
  const courier = await courierOf(context, courierId);
  // The row still has no courier, so statusChanged will not touch the new courier's own list; this
  // call is what drops it.
  await announceTaken(context, order, courierId, 'order_accepted');
  await statusChanged(context, order, 'accepted');
  await raiseAlert(
    context,
    order.customer_id,
    'Courier on the way',
    `${courier.full_name} accepted ${order.order_number}.`,
    order.id,
  );
}

async function assignee(context: ServiceContext, courierId: number): Promise<CourierWithUser> {
  const courier = await context.store.users.courier(courierId);
  if (!courier) throw notFound(NO_COURIER);
  return courier;
}

async function jobAssigned(context: ServiceContext, order: OrderRow, courierId: number) {
  await raiseAlert(
    context,
    courierId,
    'Job assigned',
    `${order.order_number}: ${order.pickup_address} to ${order.dropoff_address}.`,
    order.id,
  );
}

/** The ops desk hands a pending job to a courier of its choice. */
export async function assignOrder(context: ServiceContext, orderId: number, courierId: number) {
  const order = await context.store.transaction(async () => {
    const found = await context.store.orders.row(orderId);
    if (!found) throw notFound(UNKNOWN_ORDER);
    const courier = await assignee(context, courierId);
    if (found.status !== 'pending' || found.courier_id !== null) throw conflict(TAKEN);
    await checkCanTake(context, courier, found, DESK_WORDS);
    if (!(await context.store.orders.take(orderId, courierId, isoNow(context))))
      throw conflict(TAKEN);
    return found;
  });
  await announceTaken(context, order, courierId, 'order_assigned');
  await statusChanged(context, order, 'accepted');
  await jobAssigned(context, order, courierId);
  return opsOrderJson(await view(context, orderId));
}

/**
 * Records that a courier is present, so that takenFrom can address them without a null check.
 */
type CarriedOrder = OrderRow & { courier_id: number };

/** A job a courier carries, for the desk to take from them; an open or finished one is refused. */
async function carriedOrder(
  context: ServiceContext,
  orderId: number,
  verb: string,
): Promise<CarriedOrder> {
  const order = await context.store.orders.row(orderId);
  if (!order) throw notFound(UNKNOWN_ORDER);
  // Tested first so that an open job gets its own message instead of the general one below.
  if (order.status === 'pending') throw conflict('No courier holds this job.');
  // The null test is what makes the cast below hold. With "reassigned" as the verb, a delivered
  // job reads "This job is delivered and cannot be reassigned."
  if (!isActive(order.status) || order.courier_id === null) {
    throw conflict(`This job is ${STATUS_WORDS[order.status]} and cannot be ${verb}.`);
  }
  return order as CarriedOrder;
}

/** The courier who no longer holds the job leaves its chat channel and is told. */
async function takenFrom(
  context: ServiceContext,
  order: CarriedOrder,
  title: string,
  body: string,
) {
  // The order must be the row read before the write: its courier_id is the one who loses the job.
  // With a row read afterwards, the new courier would be disconnected from the channel, or nobody
  // could be addressed.
  context.hub.disconnect(
    order.courier_id,
    CLOSE_NOT_ALLOWED,
    'No longer your job',
    `order:${order.id}`,
  );
  await raiseAlert(context, order.courier_id, title, body, order.id);
}

/** The desk hands a job that a courier carries to another one, who starts it from the pick-up. */
export async function reassignOrder(context: ServiceContext, orderId: number, courierId: number) {
  const { order, courier } = await context.store.transaction(async () => {
    const found = await carriedOrder(context, orderId, 'reassigned');
    if (found.courier_id === courierId) throw conflict('This courier already has this job.');
    const next = await assignee(context, courierId);
    await checkCanTake(context, next, found, DESK_WORDS);
    if (!(await context.store.orders.reassign(found, courierId, isoNow(context))))
      throw conflict(CHANGED);
    return { order: found, courier: next };
  });
  await takenFrom(
    context,
    order,
    'Job reassigned',
    `${order.order_number} was handed to another courier.`,
  );
  await announceTo(context, order, courierId, 'order_assigned');
  await statusChanged(context, order, 'accepted');
  await jobAssigned(context, order, courierId);
  await raiseAlert(
    context,
    order.customer_id,
    'Courier changed',
    `${courier.full_name} now carries ${order.order_number}.`,
    order.id,
  );
  return opsOrderJson(await view(context, orderId));
}

/** The desk takes a job from its courier and puts it back on the open list. */
export async function releaseOrder(context: ServiceContext, orderId: number) {
  // The returned row still names the former courier, and the steps below rely on it: takenFrom
  // tells them, announceOpen leaves them out of the feed event and the push, and statusChanged
  // drops their own list.
  const order = await context.store.transaction(async () => {
    const found = await carriedOrder(context, orderId, 'released');
    if (!(await context.store.orders.release(found))) throw conflict(CHANGED);
    return found;
  });
  await takenFrom(
    context,
    order,
    'Job released',
    `${order.order_number} was taken off your deliveries.`,
  );
  // For the couriers who list it, the job is as good as new.
  await announceOpen(context, order, 'order_created', order.courier_id);
  await statusChanged(context, order, 'pending');
  await raiseAlert(
    context,
    order.customer_id,
    'Looking for a courier',
    `${order.order_number} is waiting for a courier again.`,
    order.id,
  );
  return opsOrderJson(await view(context, orderId));
}

/** The desk calls a job off, open or on its way; its courier finds it in their history. */
/** Cancels the job; the courier who held it is told, with the desk's reason when it gave one. */
export async function cancelOrder(context: ServiceContext, orderId: number, reason?: string) {
  const order = await context.store.transaction(async () => {
    const found = await context.store.orders.row(orderId);
    if (!found) throw notFound(UNKNOWN_ORDER);
    if (found.status === 'cancelled') throw conflict('This job is already cancelled.');
    if (found.status === 'delivered')
      throw conflict('This job is delivered and cannot be cancelled.');
    if (!(await context.store.orders.markCancelled(found))) throw conflict(CHANGED);
    return found;
  });
  await statusChanged(context, order, 'cancelled');
  if (order.courier_id === null) {
    await announceOpen(context, order, 'order_cancelled');
  } else {
    await raiseAlert(
      context,
      order.courier_id,
      'Job cancelled',
      withReason(`${order.order_number} was cancelled. You no longer need to deliver it.`, reason),
      order.id,
    );
  }
  await raiseAlert(
    context,
    order.customer_id,
    'Job cancelled',
    `${order.order_number} was cancelled.`,
    order.id,
  );
  return opsOrderJson(await view(context, orderId));
}

/**
 * A status without an entry yields undefined, which matches no requested status, so every step
 * from it is refused. "in_transit" has none because the step after it goes through
 * confirmDelivery.
 */
const NEXT_STATUS: Partial<Record<OrderStatus, OrderStatus>> = {
  accepted: 'picked_up',
  picked_up: 'in_transit',
};

/**
 * Worded to follow "This job is". The Record type makes the compiler demand words for each status,
 * so a new one cannot be forgotten here.
 */
const STATUS_WORDS: Record<OrderStatus, string> = {
  pending: 'waiting for a courier',
  accepted: 'accepted',
  picked_up: 'picked up',
  in_transit: 'in transit',
  delivered: 'delivered',
  cancelled: 'cancelled',
};

/**
 * A finished job still passes, as the courier stays on it; callers check the status themselves.
 * The row may also change after this read, which is why they test the result of their writes.
 */
async function heldOrder(
  context: ServiceContext,
  courierId: number,
  orderId: number,
): Promise<OrderRow> {
  const order = await context.store.orders.row(orderId);
  if (!order) throw notFound(UNKNOWN_ORDER);
  if (order.courier_id !== courierId) throw forbidden(NOT_YOURS);
  return order;
}

/** Jobs move only forward, one step at a time, by the courier who carries them. */
export async function updateStatus(
  context: ServiceContext,
  courierId: number,
  orderId: number,
  status: OrderStatus,
  actedAt?: number,
) {
  const order = await heldOrder(context, courierId, orderId);
  if (status === 'delivered') {
    throw conflict("Confirm the delivery with the customer's code.");
  }
  if (NEXT_STATUS[order.status] !== status) {
    throw conflict(
      `This job is ${STATUS_WORDS[order.status]} and cannot be marked ${STATUS_WORDS[status]}.`,
    );
  }
  if (!(await context.store.orders.move(orderId, order.status, status))) {
    throw conflict('This job changed meanwhile. Refresh and try again.');
  }
  await statusChanged(context, order, status, actedAt);
}

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first. For
  // equal lengths the time taken does not tell how many leading digits were right.
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuseWhileLocked(order: OrderRow | undefined, now: number): void {
  // A missing row or one without a lock gives 0, which lies before any current time. A lock that
  // has run out, or ends exactly now, no longer refuses either.
  const until = order?.code_locked_until ? Date.parse(order.code_locked_until) : 0;
  if (until > now) {
    throw tooMany(`Too many wrong codes. Try again in ${minutesText(until - now)}.`);
  }
}

/** Why a code statement changed no row: the lock another request set, or a new status. */
async function changedMeanwhile(
  context: ServiceContext,
  orderId: number,
  now: number,
): Promise<Refusal> {
  refuseWhileLocked(await context.store.orders.row(orderId), now);
  return conflict('This job changed meanwhile. Refresh and try again.');
}

/**
 * The customer's code completes the job and posts the commission in the same transaction.
 * Wrong codes are counted; after CODE_TRIES of them the job refuses codes for CODE_LOCK_MS.
 */
export async function confirmDelivery(
  context: ServiceContext,
  courierId: number,
  orderId: number,
  code: string,
  actedAt?: number,
) {
  const order = await heldOrder(context, courierId, orderId);
  if (order.status === 'delivered') throw conflict('This job is already delivered.');
  if (order.status !== 'picked_up' && order.status !== 'in_transit') {
    throw conflict(`This job is ${STATUS_WORDS[order.status]}. Mark it picked up first.`);
  }
  const now = context.now();
  const at = new Date(now).toISOString();
  refuseWhileLocked(order, now);
  if (!sameCode(code, order.delivery_code)) {
    const until = new Date(now + CODE_LOCK_MS).toISOString();
    if (!(await context.store.orders.countCodeFailure(orderId, CODE_TRIES, at, until))) {
      throw await changedMeanwhile(context, orderId, now);
    }
    throw badInput('That code does not match this delivery.');
  }
  await context.store.transaction(async () => {
    if (!(await context.store.orders.markDelivered(orderId, at))) {
      throw await changedMeanwhile(context, orderId, now);
    }
    await context.store.wallet.post(
      courierId,
      'commission',
      -toNgwee(context.settings.commission),
      { orderId },
      at,
    );
  });
  await statusChanged(context, order, 'delivered', actedAt);
  await raiseAlert(
    context,
    order.customer_id,
    'Delivered',
    `${order.order_number} was delivered. Thank you for using Tavo Deza.`,
    order.id,
  );
}
