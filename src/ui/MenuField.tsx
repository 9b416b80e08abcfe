import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import { FieldFrame } from './FieldFrame';
import { FitText } from './FitText';

/**
 * The face of a drop-down: the chosen item's text in an outlined field that opens the menu it
 * anchors. The text shrinks to fit its line, so that a tier's limit or a till number is read
 * whole on the narrowest phone.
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
    // Named by what it shows: its label and the chosen item.
    <Pressable testID={testID} role="button" onPress={onPress}>
      <FieldFrame label={label}>
        {icon ? <Icon source={icon} size={24} color={colors.onSurfaceVariant} /> : null}
        <View style={styles.value}>
          <FitText variant="bodyLarge" style={{ color: colors.onSurface }}>
            {value}
          </FitText>
        </View>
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
