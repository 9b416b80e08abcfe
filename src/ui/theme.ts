import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SCHEME_COLORS } from '@/ui/schemeColors';

export { SEED_COLOR } from '@/ui/seedColor';

export const SCREEN_BACKGROUND = '#F7F8F6';

/** `#rrggbb` of `hex` at the given opacity, as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/** Mixes `overlay` over `base` the way Material 3 tints raised surfaces. */
function tint(base: string, overlay: string, amount: number): string {
  const b = parseInt(base.slice(1), 16);
  const o = parseInt(overlay.slice(1), 16);
  const channel = (shift: number) =>
    Math.round(((b >> shift) & 255) * (1 - amount) + ((o >> shift) & 255) * amount);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/** The light Material 3 theme of the seed colour (its scheme generated ahead), mapped onto Paper's. */
export function buildTheme(): MD3Theme {
  const { neutralVariantPaletteKeyColor, ...roles } = SCHEME_COLORS;
  const { primary, surface, onSurface } = roles;
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      ...roles,
      background: SCREEN_BACKGROUND,
      surfaceDisabled: withOpacity(onSurface, 0.12),
      onSurfaceDisabled: withOpacity(onSurface, 0.38),
      backdrop: withOpacity(neutralVariantPaletteKeyColor, 0.4),
      elevation: {
        level0: 'transparent',
        level1: tint(surface, primary, 0.05),
        level2: tint(surface, primary, 0.08),
        level3: tint(surface, primary, 0.11),
        level4: tint(surface, primary, 0.12),
        level5: tint(surface, primary, 0.14),
      },
    },
  };
}

export const theme = buildTheme();
