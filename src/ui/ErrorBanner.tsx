/*
 * Draws an icon beside a message in a bordered box, which assistive technology meets as a single
 * alert element.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { withOpacity } from '@/ui/theme';

/** A boxed error line. It neither retries nor dismisses: its owner stops showing it. */
export function ErrorBanner({ message }: { message: string }) {
  const { colors } = useTheme();
  // Both colours fall back in step: without the container pair, onError text stands on an error
  // background, so the two still belong together.
  const background = colors.errorContainer ?? colors.error;
  const foreground = colors.onErrorContainer ?? colors.onError;
  return (
    <View
      accessible
      accessibilityRole="alert"
      testID="error-banner"
      style={[
        styles.box,
        { backgroundColor: background, borderColor: withOpacity(colors.error, 0.28) },
      ]}
    >
      <Icon source="alert-circle-outline" size={22} color={colors.error} />
      <Text style={[styles.message, { color: foreground }]}>{message}</Text>
    </View>
  );
}

/**
 * The message takes the width left by the icon and wraps there, while flex-start keeps the icon at
 * the first line.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
    borderWidth: 1,
    borderRadius: 8,
  },
  message: { flex: 1, fontWeight: '600' },
});
