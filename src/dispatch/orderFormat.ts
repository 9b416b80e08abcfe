import type { CourierOrder } from '@/api/CourierOrder';
import { appSettings } from '@/config/settings';
import { formatMoney } from '@/ui/money';

import { vincentyDistanceMeters } from './geodesy';

/**
 * The straight-line trip over the ellipsoid in whole kilometres (halves away from zero), or null
 * while any of the four coordinates is missing.
 */
export function routeDistanceKm(order: CourierOrder): number | null {
  const { pickupLat, pickupLng, dropoffLat, dropoffLng } = order;
  if (pickupLat === null || pickupLng === null || dropoffLat === null || dropoffLng === null)
    return null;
  const km = vincentyDistanceMeters(pickupLat, pickupLng, dropoffLat, dropoffLng) * 0.001;
  return Math.sign(km) * Math.round(Math.abs(km)) + 0;
}

/** "ZMW " and the price in whole kwacha (halves up), grouped by thousands with commas. */
export const formatCardMoney = (price: number): string => formatMoney(price, 0);

/** The status as words: "picked_up" reads "picked up". */
export function statusChipText(status: string): string {
  return status.split('_').join(' ');
}

/** The shortest text that reads back as the same number; whole numbers keep ".0" (28 → "28.0"). */
export function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

export type MapsTarget = 'pickup' | 'dropoff';

/** The maps service's driving directions to the chosen end of the trip, or null without its point. */
export function directionsUrl(order: CourierOrder, which: MapsTarget): string | null {
  const [lat, lng] =
    which === 'pickup' ? [order.pickupLat, order.pickupLng] : [order.dropoffLat, order.dropoffLng];
  if (lat === null || lng === null) return null;
  const destination = `${coordinateText(lat)},${coordinateText(lng)}`;
  return `https://${appSettings().mapsHost}/maps/dir/?api=1&destination=${destination}&travelmode=driving`;
}
