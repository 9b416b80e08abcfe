import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text, useTheme } from 'react-native-paper';

import type { CourierOrder } from '@/api/CourierOrder';

import { NavigationHint } from './NavigationHint';
import { formatCardMoney, routeDistanceKm, statusChipText } from './orderFormat';

export { routeDistanceKm } from './orderFormat';

/** One address with its icon; an empty address reads "Address pending". */
export function AddressLine({ icon, text }: { icon: string; text: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.row}>
      <Icon source={icon} size={18} color={colors.primary} />
      <Text style={styles.grow}>{text === '' ? 'Address pending' : text}</Text>
    </View>
  );
}

/**
 * The job's status in a chip. Drawn, not Paper's chip: that one is a button even with nothing to
 * do, which a screen reader announces and the Tab key stops at.
 */
function StatusChip({ status }: { status: string }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.chip, { backgroundColor: colors.secondaryContainer }]}>
      <Text variant="labelLarge" style={{ color: colors.onSecondaryContainer }}>
        {statusChipText(status)}
      </Text>
    </View>
  );
}

/** One delivery job; `trailing` is the caller's controls beside the price. */
export const OrderCard = memo(function OrderCard({
  order,
  trailing,
}: {
  order: CourierOrder;
  trailing: ReactNode;
}) {
  const { colors } = useTheme();
  const distance = routeDistanceKm(order);
  return (
    <Card
      mode="outlined"
      style={[styles.card, { borderColor: colors.outlineVariant }]}
      testID={`order-card-${order.id}`}
    >
      <Card.Content style={styles.content}>
        <View style={styles.row}>
          <Text variant="titleMedium" style={[styles.grow, styles.bold]}>
            {order.orderNumber}
          </Text>
          <StatusChip status={order.status} />
        </View>
        <Text>{order.itemDescription}</Text>
        <AddressLine icon="circle-slice-8" text={order.pickupAddress} />
        <AddressLine icon="map-marker-outline" text={order.dropoffAddress} />
        {distance !== null && (
          <View style={styles.row}>
            <Icon source="map-marker-path" size={18} color={colors.primary} />
            <Text style={styles.bold}>{`${distance.toFixed(1)} km estimated trip`}</Text>
          </View>
        )}
        <NavigationHint order={order} />
        <View style={[styles.row, styles.priceRow]}>
          <Text variant="titleMedium" style={[styles.price, styles.bold]}>
            {formatCardMoney(order.price)}
          </Text>
          {trailing}
        </View>
      </Card.Content>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 8, borderWidth: 1 },
  content: { gap: 10, paddingVertical: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  // The price keeps its width and the controls beside it move under it when the card is narrow, so
  // that the amount is never broken over two lines.
  priceRow: { flexWrap: 'wrap', justifyContent: 'flex-end', rowGap: 8 },
  price: { flexGrow: 1, flexShrink: 0 },
  bold: { fontWeight: '700' },
  chip: { minHeight: 32, borderRadius: 8, paddingHorizontal: 12, justifyContent: 'center' },
});
