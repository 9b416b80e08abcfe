import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Tooltip } from 'react-native-paper';

import type { CourierOrder } from '@/api/CourierOrder';
import { openOrderChat } from '@/app/navigation';

import { StatusAction } from './StatusAction';

/** An open job's controls: skip, and accept while the courier is online. */
export function JobActions({
  order,
  online,
  onSkip,
  onAccept,
}: {
  order: CourierOrder;
  online: boolean;
  onSkip: (order: CourierOrder) => void;
  onAccept: (order: CourierOrder) => Promise<void>;
}) {
  return (
    <View style={styles.row}>
      <Tooltip title="Skip">
        <IconButton
          mode="outlined"
          icon="close"
          accessibilityLabel="Skip"
          testID={`skip-${order.id}`}
          onPress={() => onSkip(order)}
        />
      </Tooltip>
      <Button
        mode="contained"
        icon="check-circle"
        disabled={!online}
        testID={`accept-${order.id}`}
        onPress={() => void onAccept(order)}
      >
        Accept
      </Button>
    </View>
  );
}

/** A held job's controls: its chat and its next delivery step. */
export function ActiveJobActions({
  order,
  onStatus,
}: {
  order: CourierOrder;
  onStatus: (order: CourierOrder, next: string) => Promise<void>;
}) {
  return (
    <View style={styles.row}>
      <Tooltip title="Chat">
        <IconButton
          mode="outlined"
          icon="chat"
          accessibilityLabel="Chat"
          testID={`chat-${order.id}`}
          onPress={() => openOrderChat(order)}
        />
      </Tooltip>
      <StatusAction order={order} onStatus={(next) => void onStatus(order, next)} />
    </View>
  );
}

/** A finished job keeps its chat. */
export function FinishedJobActions({ order }: { order: CourierOrder }) {
  return (
    <Button icon="chat" testID={`chat-${order.id}`} onPress={() => openOrderChat(order)}>
      Chat
    </Button>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', alignItems: 'center', gap: 8 } });
