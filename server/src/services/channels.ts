import { userForSession } from './accounts';
import { takesPart } from './chat';
import type { ServiceContext } from './context';
import type { SignedInUser } from './sessionCache';
import type { ChannelName } from '../realtime/hub';
import type { TicketHolder } from '../realtime/tickets';

/** Close codes the app's channels end with when they may not open, or may stay open no longer. */
export const CLOSE_NO_TICKET = 4401;
export const CLOSE_NOT_ALLOWED = 4403;

/**
 * The channel a user may open at one address: the user, and the number in the address (if it is
 * one). Undefined means the user has no right to it.
 */
export type ChannelRight = (
  context: ServiceContext,
  user: SignedInUser,
  id: number | undefined,
) => ChannelName | undefined | Promise<ChannelName | undefined>;

/**
 * The job feed is for couriers. Their seat is read as they join, so that sending a job to the
 * feed finds it kept.
 */
export const feedRight: ChannelRight = async (context, user) => {
  if (user.role !== 'courier') return undefined;
  await context.seats.of(user.id);
  return 'feed';
};

/** A user's alerts are for that user alone. */
export const userRight: ChannelRight = (_context, user, id) =>
  id === user.id ? `user:${user.id}` : undefined;

/** An order's channel is for its courier and its customer. */
export const orderRight: ChannelRight = async (context, user, orderId) => {
  const order = orderId === undefined ? undefined : await context.store.orders.row(orderId);
  return order && takesPart(order, user.id) ? `order:${order.id}` : undefined;
};

/**
 * The account a redeemed ticket was issued to, while the session that asked for it goes on and
 * the account is not suspended: a ticket outlives neither.
 */
export async function ticketHolder(context: ServiceContext, holder: TicketHolder | undefined) {
  if (!holder) return undefined;
  const user = await userForSession(context, holder.session);
  return user && user.id === holder.userId && !user.suspended_at ? user : undefined;
}
