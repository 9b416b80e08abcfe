/*
 * Fails when the stored scheme differs from the one computed from the current seed colour.
 */
import { SCHEME_COLORS } from '@/ui/schemeColors';
import { SEED_COLOR } from '@/ui/seedColor';

import { schemeColors } from '../../scripts/schemeColors';

it('is the scheme the colour library computes from the seed colour (npm run colors)', () => {
  expect(SCHEME_COLORS).toEqual(schemeColors(SEED_COLOR));
});
