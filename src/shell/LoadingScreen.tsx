/*
 * Centres the logo above a spinner with a spoken label; it takes no props and keeps no state, so
 * its parent decides when it goes.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Logo } from '@/ui/Logo';

/** Fills the app while start-up runs. */
export function LoadingScreen() {
  return (
    <View style={styles.page}>
      <Logo height={112} />
      <ActivityIndicator style={styles.spinner} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { marginTop: 24 },
});
