import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { CourierOrder } from '@/api/CourierOrder';
import { openOrderChat } from '@/ui/navigation';
import { progressIcon } from '@/ui/progressIcon';
import { RowButton, RowIconButton } from '@/ui/RowButtons';
import { Tooltip } from '@/ui/Tooltip';
import { touchTarget } from '@/ui/touchTarget';

import { StatusAction } from './StatusAction';

/** An outlined icon button with its tooltip, named for screen readers by the same word. */
function OutlinedAction({
  title,
  icon,
  testID,
  disabled = false,
  onPress,
}: {
  title: string;
  icon: string;
  testID: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Tooltip title={title}>
      <RowIconButton
        mode="outlined"
        icon={icon}
        accessibilityLabel={title}
        testID={testID}
        disabled={disabled}
        onPress={onPress}
      />
    </Tooltip>
  );
}

/**
 * An open job's controls: skip, and accept while the courier is online. While its accept is under
 * way (`busy`) neither takes a tap and Accept shows progress.
 */
export function JobActions({
  order,
  online,
  busy,
  onSkip,
  onAccept,
}: {
  order: CourierOrder;
  online: boolean;
  busy: boolean;
  onSkip: (order: CourierOrder) => void;
  onAccept: (order: CourierOrder) => Promise<void>;
}) {
  return (
    <View style={styles.row}>
      <OutlinedAction
        title="Skip"
        icon="close"
        testID={`skip-${order.id}`}
        disabled={busy}
        onPress={() => onSkip(order)}
      />
      <RowButton
        label="Accept"
        icon={busy ? progressIcon : 'check-circle'}
        disabled={!online || busy}
        testID={`accept-${order.id}`}
        onPress={() => void onAccept(order)}
      />
    </View>
  );
}

/** A held job's controls: its chat and its next delivery step, busy while a step is under way. */
export function ActiveJobActions({
  order,
  busy,
  waiting = false,
  codeSaved = false,
  onStatus,
}: {
  order: CourierOrder;
  busy: boolean;
  /** Work of this job waits on the phone for the signal. */
  waiting?: boolean;
  /** Its code waits to be checked: no step is offered meanwhile. */
  codeSaved?: boolean;
  onStatus: (order: CourierOrder, next: string) => Promise<void>;
}) {
  const row = (
    <View style={styles.row}>
      <OutlinedAction
        title="Chat"
        icon="chat"
        testID={`chat-${order.id}`}
        onPress={() => openOrderChat(order)}
      />
      {codeSaved ? (
        <Text style={styles.shrink} testID={`code-saved-${order.id}`}>
          Code saved. It is checked when the signal is back.
        </Text>
      ) : (
        <StatusAction order={order} busy={busy} onStatus={(next) => void onStatus(order, next)} />
      )}
    </View>
  );
  if (!waiting) return row;
  return (
    <View style={styles.column}>
      {row}
      <Text variant="bodySmall" testID={`waiting-${order.id}`}>
        Waiting for signal
      </Text>
    </View>
  );
}

/** A finished job keeps its chat. */
export function FinishedJobActions({ order }: { order: CourierOrder }) {
  return (
    <Button
      icon="chat"
      testID={`chat-${order.id}`}
      contentStyle={touchTarget.buttonContent}
      onPress={() => openOrderChat(order)}
    >
      Chat
    </Button>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  column: { alignItems: 'flex-end', gap: 4, flexShrink: 1 },
  shrink: { flexShrink: 1 },
});
