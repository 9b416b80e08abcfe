import { openPriceLimit } from './tiers';
import type { OrderRow } from '../db/orders';
import type { CourierTier, PositionBox } from '../db/users';

export interface Position {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_KM = 6371;

/**
 * Positions are taken to a grid of about 500 metres, so that a phone's drift, or a ride down the
 * street, does not change which jobs a courier is offered or their order; couriers of one tier in
 * one cell are offered the same jobs.
 */
export const GRID_DEGREES = 0.005;

const onGrid = (degrees: number) => Math.round(degrees / GRID_DEGREES) * GRID_DEGREES;

/** The centre of the grid cell the position falls in. */
export function gridCell(position: Position): Position {
  return { lat: onGrid(position.lat), lng: onGrid(position.lng) };
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Grows with the great-circle distance (the haversine term), which is all a sort needs. */
export function farness(from: Position, lat: number, lng: number): number {
  const halfLat = Math.sin(radians(lat - from.lat) / 2);
  const halfLng = Math.sin(radians(lng - from.lng) / 2);
  return (
    halfLat * halfLat + Math.cos(radians(from.lat)) * Math.cos(radians(lat)) * halfLng * halfLng
  );
}

/** Great-circle kilometres between two points. */
export function distanceKm(from: Position, lat: number, lng: number): number {
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(farness(from, lat, lng)));
}

/** What decides whether a courier is offered a job: their tier and their cell (none: no position). */
export interface DispatchSeat {
  tier: CourierTier;
  cell: Position | null;
}

type OfferedJob = Pick<OrderRow, 'total_price' | 'pickup_lat' | 'pickup_lng'>;

/**
 * Whether an open job is offered to a courier: their tier may carry it and its pick-up lies within
 * the dispatch radius of their cell. A courier who has reported no position yet, and a job without
 * a pick-up point, are matched by tier alone.
 */
export function isOffered(seat: DispatchSeat, job: OfferedJob, radiusKm: number): boolean {
  if (job.total_price > openPriceLimit(seat.tier)) return false;
  if (!seat.cell || job.pickup_lat === null || job.pickup_lng === null) return true;
  return distanceKm(seat.cell, job.pickup_lat, job.pickup_lng) <= radiusKm;
}

/** The seat of a courier of `tier` last seen at the position (none reported: null). */
export function seatAt(tier: CourierTier, lat: number | null, lng: number | null): DispatchSeat {
  return { tier, cell: lat === null || lng === null ? null : gridCell({ lat, lng }) };
}

/**
 * A box holding every position whose cell centre lies within `radiusKm` of the point, for a
 * database to narrow by before `isOffered` decides. Where the circle reaches a pole or the 180th
 * meridian, the box spans every longitude.
 */
export function reachBox(point: Position, radiusKm: number): PositionBox {
  // A position lies up to half a cell from its cell's centre, on either axis.
  const margin = GRID_DEGREES;
  const angle = radiusKm / EARTH_RADIUS_KM;
  const latReach = (angle * 180) / Math.PI;
  const minLat = point.lat - latReach - margin;
  const maxLat = point.lat + latReach + margin;
  // Longitudes spread widest at the box's poleward edge.
  const poleward = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const ratio = poleward < 90 ? Math.sin(angle) / Math.cos(radians(poleward)) : Infinity;
  const lngReach = ratio < 1 ? (Math.asin(ratio) * 180) / Math.PI + margin : Infinity;
  const wraps = point.lng - lngReach < -180 || point.lng + lngReach > 180;
  return {
    minLat,
    maxLat,
    minLng: wraps ? -180 : point.lng - lngReach,
    maxLng: wraps ? 180 : point.lng + lngReach,
  };
}
