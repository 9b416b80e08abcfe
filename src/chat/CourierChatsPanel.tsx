import { Text } from 'react-native-paper';

import type { CourierOrder } from '@/api/CourierOrder';

/** Stand-in until the chats panel lands. */
export function CourierChatsPanel({ orders }: { orders: readonly CourierOrder[] }) {
  return <Text>{orders.length} chats</Text>;
}
