import type { ComponentProps } from 'react';
import { I18nManager, StyleSheet, Text, type TextStyle } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

type FontName = keyof MD3Theme['fonts'];
/** A font of the theme's type scale by its name, as Paper's `Text` takes it. */
type Variant = `${FontName}`;

const stylesByTheme = new WeakMap<MD3Theme, Partial<Record<Variant, TextStyle>>>();

/**
 * What Paper's text puts before the caller's style: left-aligned, in the theme's text colour and
 * the variant's font. Compiled once per theme and variant, where Paper hands them to the view
 * layer as plain objects at every draw, which React Native Web then resolves into inline styles
 * anew for each text.
 */
function variantStyle(theme: MD3Theme, variant: Variant): TextStyle {
  let styles = stylesByTheme.get(theme);
  if (!styles) {
    styles = {};
    stylesByTheme.set(theme, styles);
  }
  styles[variant] ??= StyleSheet.create({
    text: {
      textAlign: 'left',
      writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
      color: theme.colors.onSurface,
      ...theme.fonts[variant as FontName],
    },
  }).text;
  return styles[variant];
}

/**
 * Paper's Material 3 text as it draws, for the texts of list rows, which mount each time a row
 * scrolls into a list's window.
 */
export function RowText({
  variant = 'default',
  style,
  ...props
}: ComponentProps<typeof Text> & { variant?: Variant }) {
  return <Text style={[variantStyle(useTheme(), variant), style]} {...props} />;
}
