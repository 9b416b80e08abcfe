import { raiseAlert } from './alerts';
import { isoNow, toKwacha, type ServiceContext } from './context';
import type { CourierRow, CourierWithUser, KycStatus } from '../db/users';
import { notFound } from '../http/errors';

/**
 * Notes that the courier's app is there. The stamp is rewritten only once it is an eighth of the
 * presence time-out old, so that a fleet polling every few seconds does not write on every poll.
 */
export function reportedIn(context: ServiceContext, courierId: number): void {
  const now = context.now();
  const staleBefore = now - context.settings.presenceTimeoutMs / 8;
  context.store.users.markSeen(
    courierId,
    new Date(now).toISOString(),
    new Date(staleBefore).toISOString(),
  );
}

/** Online: the switch is on and the app reported within the presence time-out. */
export function isOnline(context: ServiceContext, courier: CourierRow): boolean {
  if (courier.is_available !== 1 || !courier.seen_at) return false;
  return context.now() - Date.parse(courier.seen_at) < context.settings.presenceTimeoutMs;
}

export function setAvailability(context: ServiceContext, courierId: number, available: boolean) {
  context.store.users.setAvailability(courierId, available);
  reportedIn(context, courierId);
  return { is_available: available };
}

/** The courier's last known position, stamped with the server's clock. */
export function updatePosition(
  context: ServiceContext,
  courierId: number,
  lat: number,
  lng: number,
) {
  const at = isoNow(context);
  context.store.users.setPosition(courierId, lat, lng, at);
  reportedIn(context, courierId);
  return { lat, lng, location_at: at };
}

/** The photos a courier handed in, by kind, as the ops desk reviews them. */
function documentsJson(courier: CourierWithUser) {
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
export function opsCourierJson(context: ServiceContext, courier: CourierWithUser) {
  return {
    id: courier.id,
    full_name: courier.full_name,
    phone_number: courier.phone_number,
    created_at: courier.created_at,
    courier_tier: courier.courier_tier,
    kyc_status: courier.kyc_status,
    is_available: isOnline(context, courier),
    last_seen_at: courier.seen_at,
    last_lat: courier.last_lat,
    last_lng: courier.last_lng,
    location_at: courier.location_at,
    balance: toKwacha(context.store.wallet.balance(courier.id)),
    nrc_number: courier.nrc_number,
    license_number: courier.license_number,
    mobile_money_number: courier.mobile_money_number,
    professional_reference: courier.professional_reference,
    documents: documentsJson(courier),
    device_tokens: context.store.users.deviceTokens(courier.id).length,
  };
}

/** Every courier, newest account first. */
export function opsCouriers(context: ServiceContext) {
  return context.store.users.couriers().map((courier) => opsCourierJson(context, courier));
}

export type KycDecision = Exclude<KycStatus, 'pending'>;

const KYC_ALERTS: Record<KycDecision, [string, string]> = {
  approved: ['Documents approved', 'Your documents were approved. Go online to take jobs.'],
  rejected: [
    'Documents not approved',
    'Your documents could not be approved. Contact Tavo support to send them again.',
  ],
};

/** The ops desk's verdict on a courier's documents, told to the courier at once. */
export function decideKyc(context: ServiceContext, courierId: number, status: KycDecision) {
  if (!context.store.users.setKycStatus(courierId, status)) {
    throw notFound('There is no courier with that id.');
  }
  const [title, body] = KYC_ALERTS[status];
  raiseAlert(context, courierId, title, body);
  return opsCourierJson(context, context.store.users.courier(courierId) as CourierWithUser);
}
