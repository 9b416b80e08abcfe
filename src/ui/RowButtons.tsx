import type { ReactNode, Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';

import { Glyph } from './Glyph';
import { RowText } from './RowText';
import { withOpacity } from './theme';
import type { AnchorProps } from './Tooltip';
import { TOUCH_TARGET } from './touchTarget';

// Paper's Material 3 icon button and contained button as they draw, grown to the touch target, for
// the controls of list rows, which mount each time a row scrolls into a list's window. Paper's own
// do work at each mount that draws nothing: an animated surface with interpolated elevations, the
// whole theme merged again for the ripple, colours parsed anew. These draw the same views from the
// theme's colours as they stand, and press through Paper's own ripple.

/** A press, and what a tooltip hands the control it labels. */
type PressHandlers = Omit<AnchorProps, 'ref'> & { onPress?: () => void };

/** The ripple of a control whose content is drawn in `color` (a `#rrggbb` colour). */
const rippleOf = (color: string) => withOpacity(color, 0.12);

/** How far beyond its edge Paper's icon button takes a press. */
const HIT_SLOP = { top: 10, left: 10, bottom: 10, right: 10 };

/**
 * A round icon control the size of the touch target: `outlined` draws Paper's outlined icon
 * button (its 1-wide border outside the target), `standard` the plain one in `iconColor`.
 */
export function RowIconButton({
  ref,
  mode,
  icon,
  size = 24,
  iconColor,
  accessibilityLabel,
  testID,
  disabled = false,
  ...handlers
}: PressHandlers & {
  ref?: Ref<View>;
  mode: 'outlined' | 'standard';
  icon: string;
  size?: number;
  iconColor?: string;
  accessibilityLabel: string;
  testID: string;
  disabled?: boolean;
}) {
  const { colors } = useTheme();
  const outlined = mode === 'outlined';
  const enabledColor = iconColor ?? colors.onSurfaceVariant;
  return (
    <View
      ref={ref}
      testID={`${testID}-container`}
      style={[
        styles.iconContainer,
        outlined
          ? [styles.outlined, { borderColor: disabled ? colors.surfaceDisabled : colors.outline }]
          : styles.standard,
      ]}
    >
      <TouchableRipple
        borderless
        centered
        rippleColor={rippleOf(enabledColor)}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        hitSlop={HIT_SLOP}
        testID={testID}
        style={styles.iconTouchable}
        {...handlers}
      >
        <Glyph name={icon} size={size} color={disabled ? colors.onSurfaceDisabled : enabledColor} />
      </TouchableRipple>
    </View>
  );
}

/** Paper's contained button with an icon before its label, its content the touch target high. */
export function RowButton({
  label,
  icon,
  testID,
  disabled = false,
  onPress,
}: {
  label: string;
  /** A glyph's name, or a function drawing the icon as Paper's icons take one. */
  icon: string | ((props: { size: number; color: string }) => ReactNode);
  testID: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  const content = disabled ? colors.onSurfaceDisabled : colors.onPrimary;
  return (
    <View
      testID={`${testID}-container`}
      style={[
        styles.button,
        { backgroundColor: disabled ? colors.surfaceDisabled : colors.primary },
      ]}
    >
      <TouchableRipple
        borderless
        rippleColor={rippleOf(colors.onPrimary)}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        testID={testID}
        style={styles.buttonTouchable}
        onPress={onPress}
      >
        <View style={styles.buttonContent}>
          <View style={styles.buttonIcon} testID={`${testID}-icon-container`}>
            {typeof icon === 'string' ? (
              <Glyph name={icon} size={18} color={content} />
            ) : (
              icon({ size: 18, color: content })
            )}
          </View>
          <RowText
            variant="labelLarge"
            selectable={false}
            numberOfLines={1}
            testID={`${testID}-text`}
            style={[styles.label, { color: content }]}
          >
            {label}
          </RowText>
        </View>
      </TouchableRipple>
    </View>
  );
}

const BUTTON_RADIUS = 20;

const styles = StyleSheet.create({
  iconContainer: { overflow: 'hidden' },
  // The outlined button's press target lies inside its border.
  outlined: {
    width: TOUCH_TARGET + 2,
    height: TOUCH_TARGET + 2,
    borderRadius: TOUCH_TARGET / 2 + 1,
    borderWidth: 1,
  },
  standard: { width: TOUCH_TARGET, height: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2 },
  iconTouchable: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  button: { minWidth: 64, borderRadius: BUTTON_RADIUS },
  buttonTouchable: { borderRadius: BUTTON_RADIUS },
  buttonContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TOUCH_TARGET,
  },
  buttonIcon: { marginLeft: 16, marginRight: -16 },
  label: { textAlign: 'center', marginVertical: 10, marginHorizontal: 24 },
});
