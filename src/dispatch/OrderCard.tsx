import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { CourierOrder } from '@/api/CourierOrder';
import { Glyph } from '@/ui/Glyph';
import { RowText } from '@/ui/RowText';

import { NavigationHint } from './NavigationHint';
import { formatCardMoney, routeDistanceKm, statusChipText } from './orderFormat';

export { routeDistanceKm } from './orderFormat';

/** One address with its icon; an empty address reads "Address pending". */
export function AddressLine({ icon, text }: { icon: string; text: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.row}>
      <Glyph name={icon} size={18} color={colors.primary} />
      <RowText style={styles.grow}>{text === '' ? 'Address pending' : text}</RowText>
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
      <RowText variant="labelLarge" style={{ color: colors.onSecondaryContainer }}>
        {statusChipText(status)}
      </RowText>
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
  const edge = { borderColor: colors.outlineVariant };
  // Drawn as Paper's outlined card draws itself on the web (its surface, the outline laid over it
  // and the padded content, with the same test ids), without the card's and the surface's work at
  // each mount: a merge of the whole theme, animated elevations and a pass over the children. A
  // card mounts each time one scrolls into the list's window.
  return (
    <View style={[styles.card, edge]} testID={`order-card-${order.id}-container`}>
      <View
        pointerEvents="none"
        style={[styles.outline, edge]}
        testID={`order-card-${order.id}-outline`}
      />
      <View style={styles.content} testID={`order-card-${order.id}`}>
        <View style={styles.row}>
          <RowText variant="titleMedium" style={[styles.grow, styles.bold]}>
            {order.orderNumber}
          </RowText>
          <StatusChip status={order.status} />
        </View>
        <RowText>{order.itemDescription}</RowText>
        <AddressLine icon="circle-slice-8" text={order.pickupAddress} />
        <AddressLine icon="map-marker-outline" text={order.dropoffAddress} />
        {distance !== null && (
          <View style={styles.row}>
            <Glyph name="map-marker-path" size={18} color={colors.primary} />
            <RowText style={styles.bold}>{`${distance.toFixed(1)} km estimated trip`}</RowText>
          </View>
        )}
        <NavigationHint order={order} />
        <View style={[styles.row, styles.priceRow]}>
          <RowText variant="titleMedium" style={[styles.price, styles.bold]}>
            {formatCardMoney(order.price)}
          </RowText>
          {trailing}
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 8, borderWidth: 1 },
  // The outline Paper's outlined card lays over its surface, inside the surface's own border.
  outline: {
    position: 'absolute',
    width: '100%',
    height: '100%',
    zIndex: 2,
    borderWidth: 1,
    borderRadius: 8,
  },
  content: { flexShrink: 1, gap: 10, paddingHorizontal: 16, paddingVertical: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  // The price keeps its width and the controls beside it move under it when the card is narrow, so
  // that the amount is never broken over two lines.
  priceRow: { flexWrap: 'wrap', justifyContent: 'flex-end', rowGap: 8 },
  price: { flexGrow: 1, flexShrink: 0 },
  bold: { fontWeight: '700' },
  chip: { minHeight: 32, borderRadius: 8, paddingHorizontal: 12, justifyContent: 'center' },
});
