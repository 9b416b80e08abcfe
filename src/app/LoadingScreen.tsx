/*
 * Centres the logo above a spinner in the space its parent gives. It takes no props and keeps no
 * state, so whoever renders it decides how long it stays.
 */
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { LOGO } from './logo';

/** Fills the app while start-up runs. */
export function LoadingScreen() {
  return (
    <View style={styles.page}>
      <Image
        source={LOGO}
        style={styles.logo}
        resizeMode="contain"
        accessible
        accessibilityRole="image"
        accessibilityLabel="Tavo Deza logo"
      />
      <ActivityIndicator style={styles.spinner} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { height: 112, width: 112 },
  spinner: { marginTop: 24 },
});
