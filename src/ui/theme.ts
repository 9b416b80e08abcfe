import {
  DynamicColor,
  Hct,
  MaterialDynamicColors as Colors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const SEED_COLOR = '#147C74';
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

/** The light Material 3 theme generated from the seed colour, mapped onto Paper's theme. */
export function buildTheme(): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), false, 0);
  const color = (role: DynamicColor) => hexFromArgb(role.getArgb(scheme));
  const primary = color(Colors.primary);
  const surface = color(Colors.surface);
  const onSurface = color(Colors.onSurface);
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary,
      onPrimary: color(Colors.onPrimary),
      primaryContainer: color(Colors.primaryContainer),
      onPrimaryContainer: color(Colors.onPrimaryContainer),
      secondary: color(Colors.secondary),
      onSecondary: color(Colors.onSecondary),
      secondaryContainer: color(Colors.secondaryContainer),
      onSecondaryContainer: color(Colors.onSecondaryContainer),
      tertiary: color(Colors.tertiary),
      onTertiary: color(Colors.onTertiary),
      tertiaryContainer: color(Colors.tertiaryContainer),
      onTertiaryContainer: color(Colors.onTertiaryContainer),
      error: color(Colors.error),
      onError: color(Colors.onError),
      errorContainer: color(Colors.errorContainer),
      onErrorContainer: color(Colors.onErrorContainer),
      background: SCREEN_BACKGROUND,
      onBackground: color(Colors.onBackground),
      surface,
      onSurface,
      surfaceVariant: color(Colors.surfaceVariant),
      onSurfaceVariant: color(Colors.onSurfaceVariant),
      outline: color(Colors.outline),
      outlineVariant: color(Colors.outlineVariant),
      inverseSurface: color(Colors.inverseSurface),
      inverseOnSurface: color(Colors.inverseOnSurface),
      inversePrimary: color(Colors.inversePrimary),
      shadow: color(Colors.shadow),
      scrim: color(Colors.scrim),
      surfaceDisabled: withOpacity(onSurface, 0.12),
      onSurfaceDisabled: withOpacity(onSurface, 0.38),
      backdrop: withOpacity(color(Colors.neutralVariantPaletteKeyColor), 0.4),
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
