import type { JobStatus, KycStatus, Tier } from '../api/records';

/**
 * Exactly two decimals: 50 gives "50.00" and 1250.5 gives "1,250.50".
 */
const money = new Intl.NumberFormat('en-ZM', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** Kwacha as the courier app shows them: ZMW 1,250.00 */
export const kwacha = (amount: number): string => `ZMW ${money.format(amount)}`;

const dateTime = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

/** 1 Mar, 08:05 in the desk's time zone. */
export const when = (iso: string): string => dateTime.format(new Date(iso));

export const TIER_NAMES: Record<Tier, string> = { scout: 'Scout', courier: 'Courier', pro: 'Pro' };

/**
 * Typed over the whole union, so a status without words fails to compile.
 */
export const KYC_WORDS: Record<KycStatus, string> = {
  pending: 'Waiting for review',
  approved: 'Approved',
  rejected: 'Rejected',
};

export const STATUS_WORDS: Record<JobStatus, string> = {
  pending: 'Open',
  accepted: 'Accepted',
  picked_up: 'Picked up',
  in_transit: 'In transit',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

/**
 * Keyed by any string, so a lookup can miss; the top-up card then shows the raw code.
 */
export const METHOD_NAMES: Record<string, string> = { airtel: 'Airtel Money', momo: 'MTN MoMo' };

/** How long ago, in the words a dispatcher reads at a glance: "just now", "4 min ago", "2 h ago". */
export function ago(iso: string, now: number = Date.now()): string {
  const minutes = Math.floor((now - Date.parse(iso)) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  return hours < 48 ? `${hours} h ago` : `${Math.floor(hours / 24)} days ago`;
}

/** "2.4 km", to the tenth. */
export const km = (distance: number): string => `${distance.toFixed(1)} km`;
