import { memo, useCallback, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { sameOrder, type CourierOrder } from '@/api/CourierOrder';
import { FramedList, type ScrollFrame } from '@/ui/ScrollFrame';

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

const keyOf = (order: CourierOrder) => String(order.id);

/**
 * The cards of `orders` in list order, or `emptyText`, as the scrolling body of the screen that
 * `frame` describes: only the cards near the visible part are drawn.
 */
export function OrderList({
  orders,
  emptyText,
  trailingBuilder,
  frame,
}: {
  orders: readonly CourierOrder[];
  emptyText: string;
  trailingBuilder: TrailingBuilder;
  frame?: ScrollFrame;
}) {
  const renderItem = useCallback(
    ({ item }: { item: CourierOrder }) => (
      <OrderListItem order={item} trailingBuilder={trailingBuilder} />
    ),
    [trailingBuilder],
  );
  return (
    <FramedList
      frame={frame}
      data={orders}
      keyExtractor={keyOf}
      renderItem={renderItem}
      rowGap={12}
      // A card is about a third of a phone's screen high: four fill the first screen.
      initialNumToRender={4}
      ListEmptyComponent={<Text style={styles.empty}>{emptyText}</Text>}
    />
  );
}

const styles = StyleSheet.create({
  empty: { textAlign: 'center', marginTop: 40, opacity: 0.7 },
});
