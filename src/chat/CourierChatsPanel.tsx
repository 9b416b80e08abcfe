import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Avatar, Icon, List, Text } from 'react-native-paper';

import { sameOrder, type CourierOrder } from '@/api/CourierOrder';
import { openOrderChat } from '@/ui/navigation';
import { FramedList, type ScrollFrame } from '@/ui/ScrollFrame';
import { theme } from '@/ui/theme';

const EMPTY_TEXT = 'Chats open here as soon as you accept a delivery.';
const ROW_BORDER = '#E1E5E3';
const HINT_COLOR = '#50635F';

/** The chat's title: who the customer is, or which order when the name is unknown. */
function chatTitle(order: CourierOrder): string {
  return order.customerName ?? order.orderNumber;
}

// Every refresh of the home builds its orders anew: a row draws again only when its order's values
// changed.
const ChatRow = memo(
  function ChatRow({ order }: { order: CourierOrder }) {
    const title = chatTitle(order);
    return (
      <List.Item
        style={styles.row}
        title={title}
        description={`${order.orderNumber} - ${order.dropoffAddress}`}
        descriptionNumberOfLines={1}
        descriptionEllipsizeMode="tail"
        left={() => (
          <Avatar.Icon
            size={40}
            icon="chat-outline"
            style={styles.badge}
            color={theme.colors.primary}
          />
        )}
        right={({ color }) => <Icon source="chevron-right" size={24} color={color} />}
        onPress={() => openOrderChat(order)}
        // Named by what it shows, so that speech input can call it by the words it sees.
        accessibilityRole="button"
        testID={`chat-row-${order.id}`}
      />
    );
  },
  (previous, next) => sameOrder(previous.order, next.order),
);

const keyOf = (order: CourierOrder) => String(order.id);
const renderRow = ({ item }: { item: CourierOrder }) => <ChatRow order={item} />;

/**
 * One chat per delivery in progress, as the scrolling body of the screen that `frame` describes:
 * only the rows near the visible part are drawn.
 */
export function CourierChatsPanel({
  orders,
  frame,
}: {
  orders: readonly CourierOrder[];
  frame?: ScrollFrame;
}) {
  return (
    <FramedList
      frame={frame}
      data={orders}
      keyExtractor={keyOf}
      renderItem={renderRow}
      rowGap={10}
      ListEmptyComponent={
        <Text variant="bodyMedium" style={styles.empty}>
          {EMPTY_TEXT}
        </Text>
      }
    />
  );
}

const styles = StyleSheet.create({
  empty: { marginTop: 56, textAlign: 'center', color: HINT_COLOR },
  row: {
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: ROW_BORDER,
    borderRadius: 12,
    paddingLeft: 12,
  },
  badge: { backgroundColor: theme.colors.primaryContainer, alignSelf: 'center' },
});
