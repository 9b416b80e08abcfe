/*
 * Shows the body text handed over in the route's params, scrollable; `trim` drops the newline that
 * the built-in documents end with.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView } from 'react-native';
import { Text } from 'react-native-paper';

import type { RootStackParamList } from './navigation';

/** Stand-in until the legal page lands. */
export function CourierLegalScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Legal'>) {
  return (
    <ScrollView>
      <Text>{route.params.body.trim()}</Text>
    </ScrollView>
  );
}
