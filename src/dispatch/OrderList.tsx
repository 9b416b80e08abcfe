import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { sameOrder, type CourierOrder } from '@/api/CourierOrder';

import { OrderCard } from './OrderCard';

export type TrailingBuilder = (order: CourierOrder) => ReactNode;

interface ItemProps {
  order: CourierOrder;
  trailingBuilder: TrailingBuilder;
}

// The home polls every few seconds and gets equal orders back as new objects: an item redraws only
// when its order's values or the caller's controls change.
const OrderListItem = memo(
  function OrderListItem({ order, trailingBuilder }: ItemProps) {
    return <OrderCard order={order} trailing={trailingBuilder(order)} />;
  },
  (previous, next) =>
    previous.trailingBuilder === next.trailingBuilder && sameOrder(previous.order, next.order),
);

/** The cards of `orders` in list order, or `emptyText`. It does not scroll: its owner does. */
export function OrderList({
  orders,
  emptyText,
  trailingBuilder,
}: {
  orders: readonly CourierOrder[];
  emptyText: string;
  trailingBuilder: TrailingBuilder;
}) {
  if (orders.length === 0) {
    return <Text style={styles.empty}>{emptyText}</Text>;
  }
  return (
    <View style={styles.column}>
      {orders.map((order) => (
        <OrderListItem key={order.id} order={order} trailingBuilder={trailingBuilder} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  empty: { textAlign: 'center', marginTop: 40, opacity: 0.7 },
});
