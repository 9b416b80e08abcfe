import { toNgwee } from './money';
import type { CourierTier } from '../db/users';

/** The highest job price (kwacha) each tier may carry. */
export const TIER_PRICE_LIMITS: Record<CourierTier, number> = {
  scout: 150,
  courier: 1000,
  pro: Number.POSITIVE_INFINITY,
};

/** The highest price, in ngwee, of the open jobs a courier of the tier is shown. */
export function openPriceLimit(tier: CourierTier): number {
  const limit = TIER_PRICE_LIMITS[tier];
  return Number.isFinite(limit) ? toNgwee(limit) : Number.MAX_SAFE_INTEGER;
}
