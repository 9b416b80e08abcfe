import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { FieldFrame } from './FieldFrame';

/**
 * The face of a drop-down: the chosen item's text in an outlined field that opens the menu it
 * anchors. The text wraps over as many lines as it needs, so that a tier's limit or a till number
 * is read whole on the narrowest phone.
 */
export const MenuField = memo(function MenuField({
  label,
  value,
  icon,
  testID,
  onPress,
}: {
  label: string;
  value: string;
  /** A leading picture, drawn only. */
  icon?: string;
  testID: string;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable testID={testID} role="button" aria-label={`${label}, ${value}`} onPress={onPress}>
      <FieldFrame label={label}>
        {icon ? <Icon source={icon} size={24} color={colors.onSurfaceVariant} /> : null}
        <Text variant="bodyLarge" style={[styles.value, { color: colors.onSurface }]}>
          {value}
        </Text>
        <View style={styles.arrow}>
          <Icon source="menu-down" size={24} color={colors.onSurfaceVariant} />
        </View>
      </FieldFrame>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  value: { flex: 1, paddingVertical: 12 },
  arrow: { marginRight: 8 },
});
