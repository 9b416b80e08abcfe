/*
 * Tells the courier how to find the way and, when both ends of the trip have coordinates, offers a
 * menu that opens driving directions. A choice in the menu closes it, builds the link for that end
 * and hands it to the platform's launcher. A launch that is turned down comes back as a notice,
 * while the hint itself stays as it was.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu, useTheme } from 'react-native-paper';

import type { CourierOrder } from '@/api/CourierOrder';
import { openExternalUrl } from '@/platform/urlLauncher';
import { AnchoredMenu } from '@/ui/AnchoredMenu';
import { Glyph } from '@/ui/Glyph';
import { showNotice } from '@/ui/notices';
import { RowIconButton } from '@/ui/RowButtons';
import { RowText } from '@/ui/RowText';
import { withOpacity } from '@/ui/theme';
import { Tooltip } from '@/ui/Tooltip';

import { directionsUrl, type MapsTarget } from './orderFormat';

/** Opens driving directions to one end of the trip in the phone's maps app (or its browser). */
export async function openMaps(order: CourierOrder, which: MapsTarget): Promise<void> {
  // `which` selects the destination: the pickup or the drop-off point.
  const url = directionsUrl(order, which);
  // With no link to open, this ends quietly, without a notice.
  if (url === null) return;
  // The notice depends on the launcher's answer, so it can appear only after the menu has closed.
  if (!(await openExternalUrl(url))) showNotice('Could not open Google Maps.');
}

/**
 * Compared with null and not by truthiness, because 0 is a real latitude or longitude. An order at
 * latitude 0 still gets its menu.
 */
const hasAllCoordinates = (order: CourierOrder) =>
  order.pickupLat !== null &&
  order.pickupLng !== null &&
  order.dropoffLat !== null &&
  order.dropoffLng !== null;

/** A tinted hint box; with all four coordinates it carries the menu that opens directions. */
export function NavigationHint({ order }: { order: CourierOrder }) {
  const { colors } = useTheme();
  // Only whether the menu is open: the hint itself is drawn from the order alone.
  const [menuOpen, setMenuOpen] = useState(false);
  // All four are required even though a route has one destination: with only the drop-off
  // longitude missing, directions to the pickup are not offered either.
  const navigable = hasAllCoordinates(order);

  const choose = (which: MapsTarget) => {
    // Closed first, so the menu is not left open over the card while the maps app comes up or when
    // the courier returns.
    setMenuOpen(false);
    void openMaps(order, which);
  };

  return (
    <View style={[styles.box, { backgroundColor: withOpacity(colors.primary, 0.07) }]}>
      <Glyph name="map-outline" size={18} color={colors.primary} />
      <RowText variant="bodySmall" style={styles.text}>
        {navigable
          ? 'Use Google Maps from your phone navigation when you are ready to ride.'
          : 'Coordinates pending. Use the landmark names and customer notes.'}
      </RowText>
      {navigable && (
        <AnchoredMenu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <Tooltip title="Navigate">
              <RowIconButton
                mode="standard"
                icon="navigation-variant"
                size={20}
                iconColor={colors.primary}
                onPress={() => setMenuOpen(true)}
                accessibilityLabel="Navigate"
                testID={`navigate-${order.id}`}
              />
            </Tooltip>
          }
        >
          <Menu.Item
            title="Navigate to Pickup"
            onPress={() => choose('pickup')}
            testID={`navigate-pickup-${order.id}`}
          />
          <Menu.Item
            title="Navigate to Drop-off"
            onPress={() => choose('dropoff')}
            testID={`navigate-dropoff-${order.id}`}
          />
        </AnchoredMenu>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 10,
    minHeight: 48,
    borderRadius: 8,
  },
  text: { flex: 1, paddingVertical: 10 },
});
