import { Text } from 'react-native-paper';

/** Stand-in until the earnings panel lands. */
export function EarningsPanel() {
  return <Text>Earnings</Text>;
}
