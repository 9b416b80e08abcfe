/*
 * Draws one courier alert as a pressable card with a bell, title, body and delete button. It keeps
 * no state: the read or unread look follows the alert alone, and a press hands that same alert
 * back to the parent, which does the marking or deleting.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, IconButton, Text } from 'react-native-paper';

import type { CourierAlert } from '@/api/CourierAlert';
import { SEED_COLOR } from '@/ui/theme';
import { Tooltip } from '@/ui/Tooltip';
import { touchTarget } from '@/ui/touchTarget';

export interface AlertCardProps {
  alert: CourierAlert;
  /**
   * Both handlers receive the alert, so a parent can pass the same two functions to every card.
   * memo compares props by identity, so a handler created anew on each render would redraw every
   * card.
   */
  onPress: (alert: CourierAlert) => void;
  onDelete: (alert: CourierAlert) => void;
}

/** One alert: stressed while unread; a tap marks it read, the bin deletes it. */
export const AlertCard = memo(function AlertCard({ alert, onPress, onDelete }: AlertCardProps) {
  const read = alert.isRead;
  // Only a null or undefined title falls back to this word; an empty string is shown as it is.
  const title = alert.title ?? 'Alert';
  const id = alert.idText;
  return (
    <Card
      mode="elevated"
      testID={`alert-${id}`}
      accessibilityLabel={`${read ? 'Alert' : 'Unread alert'}: ${title}`}
      accessibilityHint="Marks the alert read"
      onPress={() => onPress(alert)}
    >
      <View style={styles.row}>
        <Icon source={read ? 'bell-outline' : 'bell-ring'} size={24} color={SEED_COLOR} />
        <View style={styles.text}>
          <Text variant="titleSmall" style={read ? styles.readTitle : styles.unreadTitle}>
            {title}
          </Text>
          <Text variant="bodyMedium">{alert.body}</Text>
        </View>
        <Tooltip title="Delete">
          <IconButton
            icon="delete-outline"
            accessibilityLabel="Delete"
            testID={`alert-delete-${id}`}
            style={touchTarget.iconButton}
            onPress={() => onDelete(alert)}
          />
        </Tooltip>
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 4,
  },
  text: { flex: 1, gap: 2 },
  unreadTitle: { fontWeight: '800' },
  readTitle: { fontWeight: '500' },
});
