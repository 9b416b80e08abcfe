import type { Courier } from '../api/records';

export type CourierView = 'all' | 'waiting' | 'online' | 'suspended';

export const COURIER_VIEWS: readonly { key: CourierView; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'waiting', label: 'Waiting for review' },
  { key: 'online', label: 'Online' },
  { key: 'suspended', label: 'Suspended' },
];

const IN_VIEW: Record<CourierView, (courier: Courier) => boolean> = {
  all: () => true,
  waiting: (courier) => courier.kyc_status === 'pending',
  online: (courier) => courier.is_available,
  suspended: (courier) => courier.suspended_at !== null,
};

const digits = (text: string) => text.replace(/\D/g, '');

/**
 * Whether a courier matches a search: by name, any part, or by phone, with the number typed in
 * any form (+260 97…, 097…): the digits typed must appear in the national number, or in the
 * international one.
 */
export function matchesSearch(courier: Courier, search: string): boolean {
  const text = search.trim().toLowerCase();
  if (!text) return true;
  if (courier.full_name.toLowerCase().includes(text)) return true;
  const typed = digits(text);
  if (!typed) return false;
  const national = digits(courier.phone_number);
  return national.includes(typed) || `260${national.replace(/^0/, '')}`.includes(typed);
}

export function couriersIn(couriers: readonly Courier[], view: CourierView, search: string) {
  return couriers.filter((courier) => IN_VIEW[view](courier) && matchesSearch(courier, search));
}
