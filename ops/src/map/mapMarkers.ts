import type { Courier, Job } from '../api/records';
import { ago } from '../ui/format';
import { hrefOf } from '../ui/links';

/** How fresh a courier's position is: under a minute, under five, older. */
export type Freshness = 'fresh' | 'recent' | 'stale';

export interface MapMarker {
  key: string;
  kind: 'courier' | 'pickup' | 'dropoff';
  lat: number;
  lng: number;
  /** What the marker says, to the eye in its card and to a screen reader in the list. */
  label: string;
  href: string;
  linkText: string;
  freshness?: Freshness;
}

const MINUTE = 60_000;

/** For drawing: whether two renders' marker props say the same. */
export const sameMarker = (a: { marker: MapMarker }, b: { marker: MapMarker }): boolean =>
  a.marker.lat === b.marker.lat &&
  a.marker.lng === b.marker.lng &&
  a.marker.label === b.marker.label &&
  a.marker.freshness === b.marker.freshness;

export function freshnessOf(at: string, now: number): Freshness {
  const age = now - Date.parse(at);
  if (age < MINUTE) return 'fresh';
  return age < 5 * MINUTE ? 'recent' : 'stale';
}

const FRESHNESS_WORDS: Record<Freshness, string> = {
  fresh: 'under 1 minute old',
  recent: 'under 5 minutes old',
  stale: 'older than 5 minutes',
};

/**
 * The map's markers: online couriers at their last position (coloured and labelled by its age),
 * open jobs' pickups, and carried jobs' pickup and drop-off (their courier is among the couriers).
 */
export function mapMarkers(
  couriers: readonly Courier[],
  jobs: readonly Job[],
  now: number = Date.now(),
): MapMarker[] {
  const markers: MapMarker[] = [];
  for (const courier of couriers) {
    const { last_lat: lat, last_lng: lng, location_at: at } = courier;
    if (!courier.is_available || lat === null || lng === null || at === null) continue;
    const freshness = freshnessOf(at, now);
    markers.push({
      key: `courier-${courier.id}`,
      kind: 'courier',
      lat,
      lng,
      freshness,
      label: `Courier ${courier.full_name} (${courier.phone_number}), position ${ago(at, now)}, ${FRESHNESS_WORDS[freshness]}`,
      href: hrefOf.courier(courier.id),
      linkText: `Open ${courier.full_name}`,
    });
  }
  for (const job of jobs) {
    const open = job.status === 'pending';
    const carried =
      job.status === 'accepted' || job.status === 'picked_up' || job.status === 'in_transit';
    if (!open && !carried) continue;
    const held = carried && job.courier_name ? `, with ${job.courier_name}` : '';
    const link = { href: hrefOf.job(job.id), linkText: `Open ${job.order_number}` };
    if (job.pickup_lat !== null && job.pickup_lng !== null) {
      markers.push({
        key: `pickup-${job.id}`,
        kind: 'pickup',
        lat: job.pickup_lat,
        lng: job.pickup_lng,
        label: `${open ? 'Open job' : 'Carried job'} ${job.order_number} pickup: ${job.pickup_address}${held}`,
        ...link,
      });
    }
    if (carried && job.dropoff_lat !== null && job.dropoff_lng !== null) {
      markers.push({
        key: `dropoff-${job.id}`,
        kind: 'dropoff',
        lat: job.dropoff_lat,
        lng: job.dropoff_lng,
        label: `Carried job ${job.order_number} drop-off: ${job.dropoff_address}${held}`,
        ...link,
      });
    }
  }
  return markers;
}
