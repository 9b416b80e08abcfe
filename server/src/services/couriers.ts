import { claimPhotos, revokeSessions, tierPhotos } from './accounts';
import { raiseAlert, withReason } from './alerts';
import { CLOSE_NOT_ALLOWED } from './channels';
import { isoNow, type ServiceContext } from './context';
import { conflict, notFound, unauthorized } from './errors';
import { formatKwacha, toKwacha } from './money';
import { TIER_PRICE_LIMITS } from './tiers';
import type { DocumentsBody } from '../../../src/lib/contract/account';
import type { DeskCourierJson, DocumentsJson } from '../../../src/lib/contract/desk';
import type { CourierRow, CourierTier, CourierWithUser, KycStatus } from '../db/users';

/**
 * Notes that the courier's app is there. The stamp is rewritten only once it is an eighth of the
 * presence time-out old, so that a fleet polling every few seconds does not write on every poll.
 */
export async function reportedIn(context: ServiceContext, courierId: number): Promise<void> {
  const now = context.now();
  await context.store.users.markSeen(courierId, now, now - context.settings.presenceTimeoutMs / 8);
}

/** Online: the switch is on and the app reported within the presence time-out. */
export function isOnline(
  context: ServiceContext,
  courier: Pick<CourierRow, 'is_available' | 'seen_at'>,
): boolean {
  if (courier.is_available !== 1 || !courier.seen_at) return false;
  return context.now() - Date.parse(courier.seen_at) < context.settings.presenceTimeoutMs;
}

export async function setAvailability(
  context: ServiceContext,
  courierId: number,
  available: boolean,
) {
  await context.store.users.setAvailability(courierId, available);
  await reportedIn(context, courierId);
}

/**
 * The courier's last known position, stamped with the server's clock, as the desk reads it; the
 * report is also a sign of presence, written with it. Their open list is their grid cell's: a
 * report that stays in the cell changes nothing else.
 */
export async function updatePosition(
  context: ServiceContext,
  courierId: number,
  lat: number,
  lng: number,
) {
  await context.store.users.setPosition(courierId, lat, lng, isoNow(context));
  context.seats.moved(courierId, { lat, lng });
}

/** The photos a courier handed in, by kind, as the ops desk reviews them. */
function documentsJson(courier: CourierRow): DocumentsJson {
  return {
    nrc: courier.nrc_photo_url,
    selfie: courier.selfie_photo_url,
    license: courier.license_photo_url,
    proof_of_address: courier.proof_of_address_url,
    vehicle_registration: courier.vehicle_registration_url,
    police_clearance: courier.police_clearance_url,
  };
}

/** A courier for the ops desk: the account, the documents, the credits and the devices. */
export async function opsCourierJson(
  context: ServiceContext,
  courier: CourierWithUser,
): Promise<DeskCourierJson> {
  return {
    id: courier.id,
    full_name: courier.full_name,
    phone_number: courier.phone_number,
    created_at: courier.created_at,
    courier_tier: courier.courier_tier,
    kyc_status: courier.kyc_status,
    suspended_at: courier.suspended_at,
    is_available: isOnline(context, courier),
    last_seen_at: courier.seen_at,
    last_lat: courier.last_lat,
    last_lng: courier.last_lng,
    location_at: courier.location_at,
    balance: toKwacha(await context.store.wallet.balance(courier.id)),
    active_jobs: await context.store.orders.activeJobs(courier.id),
    nrc_number: courier.nrc_number,
    license_number: courier.license_number,
    mobile_money_number: courier.mobile_money_number,
    professional_reference: courier.professional_reference,
    documents: documentsJson(courier),
    previous_documents: courier.previous_documents
      ? (JSON.parse(courier.previous_documents) as DocumentsJson)
      : null,
    device_tokens: (await context.store.users.deviceTokens(courier.id)).length,
  };
}

/** The ops desk's filters of the courier list; each one left out matches every courier. */
export interface CourierFilter {
  kyc_status?: KycStatus;
  courier_tier?: CourierTier;
  online?: boolean;
  suspended?: boolean;
}

function matches(context: ServiceContext, courier: CourierWithUser, filter: CourierFilter) {
  return (
    (filter.kyc_status === undefined || courier.kyc_status === filter.kyc_status) &&
    (filter.courier_tier === undefined || courier.courier_tier === filter.courier_tier) &&
    (filter.online === undefined || isOnline(context, courier) === filter.online) &&
    (filter.suspended === undefined || Boolean(courier.suspended_at) === filter.suspended)
  );
}

/** The couriers that match the filter, newest account first. */
export async function opsCouriers(context: ServiceContext, filter: CourierFilter = {}) {
  const couriers = await context.store.users.couriers();
  return Promise.all(
    couriers
      .filter((courier) => matches(context, courier, filter))
      .map((courier) => opsCourierJson(context, courier)),
  );
}

async function courierRow(context: ServiceContext, courierId: number): Promise<CourierWithUser> {
  const courier = await context.store.users.courier(courierId);
  if (!courier) throw notFound('There is no courier with that id.');
  return courier;
}

export async function opsCourier(context: ServiceContext, courierId: number) {
  return opsCourierJson(context, await courierRow(context, courierId));
}

export type KycDecision = Exclude<KycStatus, 'pending'>;

const KYC_ALERTS: Record<KycDecision, [string, string]> = {
  approved: ['Documents approved', 'Your documents were approved. Go online to take jobs.'],
  rejected: [
    'Documents not approved',
    'Your documents could not be approved. Use "Send new documents" on your home screen to send them again.',
  ],
};

/** The ops desk's verdict on a courier's documents, told to the courier at once with its reason. */
export async function decideKyc(
  context: ServiceContext,
  courierId: number,
  status: KycDecision,
  reason?: string,
) {
  if (!(await context.store.users.setKycStatus(courierId, status, reason ?? null))) {
    throw notFound('There is no courier with that id.');
  }
  const [title, body] = KYC_ALERTS[status];
  await raiseAlert(
    context,
    courierId,
    title,
    status === 'rejected' ? withReason(body, reason) : body,
  );
  return await opsCourier(context, courierId);
}

const KYC_WAITING: Record<Exclude<KycStatus, 'rejected'>, string> = {
  pending: 'Your documents are already waiting for review.',
  approved: 'Your documents are already approved.',
};

/**
 * New photos from a courier whose documents were rejected, those of their tier: they replace the
 * rejected ones, which the desk keeps beside them, and the documents go back under review.
 */
export async function resubmitDocuments(
  context: ServiceContext,
  courierId: number,
  input: DocumentsBody,
): Promise<void> {
  const courier = await context.store.users.courier(courierId);
  if (!courier) throw unauthorized();
  if (courier.kyc_status !== 'rejected') throw conflict(KYC_WAITING[courier.kyc_status]);
  const photos = tierPhotos(input, courier.courier_tier);
  const previous = JSON.stringify(documentsJson(courier));
  await context.store.transaction(async () => {
    if (!(await context.store.users.replaceRejectedPhotos(courierId, photos, previous))) {
      throw conflict('Your documents changed meanwhile. Refresh and try again.');
    }
    await claimPhotos(context, photos, courierId);
  });
}

const TIER_NAMES: Record<CourierTier, string> = { scout: 'Scout', courier: 'Courier', pro: 'Pro' };

/** The desk moves a courier to another tier, which changes the jobs their open list shows. */
export async function changeTier(context: ServiceContext, courierId: number, tier: CourierTier) {
  const courier = await courierRow(context, courierId);
  const name = TIER_NAMES[tier];
  if (courier.courier_tier === tier) throw conflict(`This courier is already in the ${name} tier.`);
  if (!(await context.store.users.changeTier(courierId, courier.courier_tier, tier))) {
    throw conflict('This courier changed meanwhile. Refresh and try again.');
  }
  context.seats.tierChanged(courierId, tier);
  const limit = TIER_PRICE_LIMITS[tier];
  const jobs = Number.isFinite(limit) ? `jobs up to ${formatKwacha(limit)}` : 'jobs of any price';
  await raiseAlert(context, courierId, 'Tier changed', `You are now in the ${name} tier: ${jobs}.`);
  return await opsCourier(context, courierId);
}

/**
 * A suspended courier can no longer sign in or use the app: their sessions end, their live
 * channels close, and every request of theirs is refused. Held jobs stay for the desk to move.
 */
export async function suspendCourier(context: ServiceContext, courierId: number) {
  await courierRow(context, courierId);
  if (!(await context.store.users.setSuspended(courierId, isoNow(context)))) {
    throw conflict('This courier is already suspended.');
  }
  await revokeSessions(context, courierId);
  context.hub.disconnect(courierId, CLOSE_NOT_ALLOWED, 'Account suspended');
  return await opsCourier(context, courierId);
}

export async function reinstateCourier(context: ServiceContext, courierId: number) {
  await courierRow(context, courierId);
  if (!(await context.store.users.setSuspended(courierId, null))) {
    throw conflict('This courier is not suspended.');
  }
  await raiseAlert(
    context,
    courierId,
    'Account reinstated',
    'Your account is active again. Go online to take jobs.',
  );
  return await opsCourier(context, courierId);
}
