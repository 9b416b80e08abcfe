import { Text } from 'react-native-paper';

export interface CourierAlertsPanelProps {
  /** Any change of this counter reloads the list. */
  refreshSignal: number;
  /** Receives the unread count of every list the panel loads. */
  onUnreadChanged: (count: number) => void;
}

/** Stand-in until the alerts panel lands. */
export function CourierAlertsPanel(_props: CourierAlertsPanelProps) {
  return <Text>Alerts</Text>;
}
