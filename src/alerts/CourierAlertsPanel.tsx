import { memo, useCallback, useMemo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import type { CourierAlert } from '@/api/CourierAlert';
import { ErrorBanner } from '@/ui/ErrorBanner';
import { useScreenState } from '@/ui/screenState';
import { FramedList, type ScrollFrame } from '@/ui/ScrollFrame';

import { AlertCard } from './AlertCard';
import {
  CourierAlertsPanelState,
  alertKey,
  type AlertsLoad,
  type CourierAlertsPanelProps,
} from './CourierAlertsPanelState';
import { SwipeAwayRow } from './SwipeAwayRow';

export type { CourierAlertsPanelProps } from './CourierAlertsPanelState';

const DELETE_RED = '#E45757';

/** Under the card, as wide as it: red, with the bin at its trailing end. */
function DeleteStrip() {
  return (
    <View style={styles.strip}>
      <Icon source="delete" size={24} color="#FFFFFF" />
    </View>
  );
}

interface SwipeableAlertProps {
  alert: CourierAlert;
  swipeKey: string;
  state: CourierAlertsPanelState;
}

/** A card swiped off toward the leading edge leaves the list, and its alert is deleted. */
const SwipeableAlert = memo(function SwipeableAlert({
  alert,
  swipeKey,
  state,
}: SwipeableAlertProps) {
  return (
    <SwipeAwayRow
      testID={`alert-swipe-${alert.idText}`}
      underlay={<DeleteStrip />}
      onSwipedAway={() => void state.swipeAway(alert, swipeKey)}
    >
      <AlertCard alert={alert} onPress={state.markRead} onDelete={state.delete} />
    </SwipeAwayRow>
  );
});

/** What the panel shows in place of cards: while loading, a failure, or an empty list. */
function placeholderOf(load: AlertsLoad): ReactElement | null {
  if (load.status === 'loading') {
    return (
      <ActivityIndicator
        testID="alerts-loading"
        accessibilityLabel="Loading alerts"
        style={styles.spinner}
      />
    );
  }
  if (load.status === 'failed') return <ErrorBanner message={load.message} />;
  // Cards swiped away leave their place empty until the next list arrives.
  return load.alerts.length === 0 ? <Text style={styles.empty}>No alerts yet.</Text> : null;
}

interface ShownAlert {
  alert: CourierAlert;
  key: string;
}

const keyOf = ({ key }: ShownAlert) => key;

/**
 * The Alerts tab: the signed-in user's alerts, to read, mark read and delete, as the scrolling
 * body of the screen that `frame` describes.
 */
export function CourierAlertsPanel({
  frame,
  ...props
}: CourierAlertsPanelProps & { frame?: ScrollFrame }) {
  const state = useScreenState((initial) => new CourierAlertsPanelState(initial), props);
  const { load, swipedAway } = state;
  const shown = useMemo(
    () =>
      load.status === 'ready'
        ? load.alerts
            .map((alert, index) => ({ alert, key: alertKey(alert, index) }))
            .filter(({ key }) => !swipedAway.has(key))
        : [],
    [load, swipedAway],
  );
  const renderItem = useCallback(
    ({ item }: { item: ShownAlert }) => (
      <SwipeableAlert alert={item.alert} swipeKey={item.key} state={state} />
    ),
    [state],
  );
  return (
    <FramedList
      frame={frame}
      data={shown}
      keyExtractor={keyOf}
      renderItem={renderItem}
      rowGap={10}
      ListEmptyComponent={placeholderOf(load)}
    />
  );
}

const styles = StyleSheet.create({
  spinner: { marginTop: 32 },
  empty: { marginTop: 32, textAlign: 'center' },
  strip: {
    width: '100%',
    justifyContent: 'center',
    alignItems: 'flex-end',
    paddingHorizontal: 24,
    borderRadius: 12,
    backgroundColor: DELETE_RED,
  },
});
