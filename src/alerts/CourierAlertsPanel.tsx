import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import type { CourierAlert } from '@/api/CourierAlert';
import { ErrorBanner } from '@/ui/ErrorBanner';
import { useScreenState } from '@/ui/screenState';

import { AlertCard } from './AlertCard';
import {
  CourierAlertsPanelState,
  alertKey,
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

/** The Alerts tab: the signed-in user's alerts, to read, mark read and delete. */
export function CourierAlertsPanel(props: CourierAlertsPanelProps) {
  const state = useScreenState((initial) => new CourierAlertsPanelState(initial), props);
  const { load, swipedAway } = state;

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
  if (load.alerts.length === 0) return <Text style={styles.empty}>No alerts yet.</Text>;
  return (
    <View style={styles.column}>
      {load.alerts.map((alert, index) => {
        const key = alertKey(alert, index);
        if (swipedAway.has(key)) return null;
        return <SwipeableAlert key={key} alert={alert} swipeKey={key} state={state} />;
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { marginTop: 32 },
  empty: { marginTop: 32, textAlign: 'center' },
  column: { gap: 10 },
  strip: {
    width: '100%',
    justifyContent: 'center',
    alignItems: 'flex-end',
    paddingHorizontal: 24,
    borderRadius: 12,
    backgroundColor: DELETE_RED,
  },
});
