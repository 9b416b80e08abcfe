import { View } from 'react-native';
import { Text } from 'react-native-paper';

import type { JsonObject } from '@/api/json';

/** Stand-in until the sign-in screen lands. */
export function AuthScreen(_props: { onSignedIn: (profile: JsonObject) => void }) {
  return (
    <View>
      <Text>Sign in to receive and complete deliveries.</Text>
    </View>
  );
}
