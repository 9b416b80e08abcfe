/*
 * Draws the courier's home from one state object: a header and an error banner above the selected
 * tab's content, all in one scrolling body, with the tab bar below. The state holds the lists,
 * counters and selected index, and taps and pulls go back to it as calls. Lists get builder
 * functions for their cards' buttons, kept stable so that a refresh does not redraw unchanged
 * cards. The tab table, the selected index and the content switch must agree on the order of the
 * tabs.
 */
import { useCallback, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  BottomNavigation,
  Icon,
  Tooltip,
  TouchableRipple,
  type TouchableRippleProps,
} from 'react-native-paper';

import { CourierAlertsPanel } from '@/alerts/CourierAlertsPanel';
import type { CourierOrder } from '@/api/CourierOrder';
import { CourierChatsPanel } from '@/chat/CourierChatsPanel';
import { ErrorBanner } from '@/ui/ErrorBanner';
import { useNoticeClearance } from '@/ui/notices';
import { useScreenState } from '@/ui/screenState';
import { SCREEN_BACKGROUND } from '@/ui/theme';
import { EarningsPanel } from '@/wallet/EarningsPanel';

import { CourierBadgedIcon } from './CourierBadgedIcon';
import { CourierHomeState, type CourierHomeProps } from './CourierHomeState';
import { DeliveryCodeDialog } from './DeliveryCodeDialog';
import { DispatchHeader } from './DispatchHeader';
import { ActiveJobActions, FinishedJobActions, JobActions } from './OrderActions';
import { OrderList } from './OrderList';

interface HomeTab {
  /**
   * Must be unique: a tap is turned into an index by finding the first tab with this key.
   */
  key: string;
  title: string;
  /** What the app bar says while the tab is shown. */
  heading: string;
  unfocusedIcon: string;
  focusedIcon: string;
  /**
   * Paper's bar reads this and the accessibility label from the route through its default getters,
   * so the component never passes them on itself.
   */
  testID: string;
  accessibilityLabel: string;
}

const tab = (
  key: string,
  title: string,
  heading: string,
  unfocusedIcon: string,
  focusedIcon: string,
) => ({
  key,
  title,
  heading,
  unfocusedIcon,
  focusedIcon,
  testID: `tab-${key}`,
  accessibilityLabel: title,
});

/**
 * Position is meaning here: `state.tab` indexes this table for the heading, and the switch in
 * `content` uses the same numbers. Moving 'history' from index 3, for example, means moving its
 * case too.
 */
const TABS: readonly HomeTab[] = [
  tab('jobs', 'Jobs', 'Available Jobs', 'archive-outline', 'archive'),
  tab('mine', 'Mine', 'My Deliveries', 'map-marker-path', 'map-marker-path'),
  tab('chats', 'Chats', 'Chats', 'chat-outline', 'chat'),
  tab('history', 'History', 'History', 'history', 'history'),
  tab('earn', 'Earn', 'Earnings', 'wallet-outline', 'wallet'),
  tab('alerts', 'Alerts', 'Alerts', 'bell-outline', 'bell'),
];
/**
 * The index of the 'alerts' entry above; it decides which icon carries the unread badge.
 */
const ALERTS_TAB = 5;

// Paper marks the destinations as buttons on iOS; they are tabs to screen readers everywhere.
function renderTab({
  key,
  route: _route,
  ...touchable
}: TouchableRippleProps & { key: string; route: HomeTab }) {
  // React does not accept `key` from a spread, so it is passed by itself. The role comes after the
  // spread in order to override the one Paper supplies.
  return <TouchableRipple key={key} {...touchable} accessibilityRole="tab" />;
}

/** The signed-in courier's home: the job lists and the panels behind six tabs. */
export function CourierHome(props: CourierHomeProps) {
  // The builders below depend on `state`, so it has to remain the same object from draw to draw; a
  // new one each time would redraw every card.
  const state = useScreenState((initial: CourierHomeProps) => new CourierHomeState(initial), props);
  const { online, unreadAlerts, codeRequest } = state;
  // Read once per draw, so the header's count, the deliveries tab and the chats tab all work from
  // the same list.
  const activeOrders = state.activeOrders;
  // Zero until the bar's first layout reports its real height, which then sets how much room
  // notices leave for it.
  const [tabBarHeight, setTabBarHeight] = useState(0);
  useNoticeClearance(tabBarHeight);

  // Stable builders keep the memoised cards from drawing again on every refresh.
  const jobsTrailing = useCallback(
    (order: CourierOrder) => (
      <JobActions order={order} online={online} onSkip={state.skip} onAccept={state.accept} />
    ),
    [state, online],
  );
  // Does not depend on `online`, so flipping the availability switch gives new buttons to the open
  // jobs but leaves this builder unchanged.
  const activeTrailing = useCallback(
    (order: CourierOrder) => <ActiveJobActions order={order} onStatus={state.updateStatus} />,
    [state],
  );
  const finishedTrailing = useCallback(
    (order: CourierOrder) => <FinishedJobActions order={order} />,
    [],
  );

  // The routes are copied because the table is readonly. Memoising on the index gives the bar the
  // same object until another tab is selected.
  const navigationState = useMemo(() => ({ index: state.tab, routes: [...TABS] }), [state.tab]);

  // `unreadAlerts` must stay in the dependencies, or the badge would go on showing the count from
  // an earlier draw.
  const renderIcon = useCallback(
    ({ route, focused, color }: { route: HomeTab; focused: boolean; color: string }) => {
      const icon = focused ? route.focusedIcon : route.unfocusedIcon;
      return route.key === TABS[ALERTS_TAB].key ? (
        <CourierBadgedIcon icon={icon} count={unreadAlerts} color={color} />
      ) : (
        <Icon source={icon} size={24} color={color} />
      );
    },
    [unreadAlerts],
  );

  const content = () => {
    // Loading replaces the content of whichever tab is selected, panels included; the header and
    // the tab bar stay in place.
    if (state.loading) {
      return (
        <ActivityIndicator
          style={styles.spinner}
          size="large"
          accessibilityLabel="Loading"
          testID="home-loading"
        />
      );
    }
    switch (state.tab) {
      case 0:
        return (
          <OrderList
            orders={state.availableOrders}
            emptyText="No pending customer jobs right now."
            trailingBuilder={jobsTrailing}
          />
        );
      case 1:
        return (
          <OrderList
            orders={activeOrders}
            emptyText="Active accepted deliveries will show here."
            trailingBuilder={activeTrailing}
          />
        );
      // A chat exists per active delivery, so this tab shows the same orders as the one before it,
      // in another form.
      case 2:
        return <CourierChatsPanel orders={activeOrders} />;
      case 3:
        return (
          <OrderList
            orders={state.finishedOrders}
            emptyText="Completed and cancelled deliveries will show here."
            trailingBuilder={finishedTrailing}
          />
        );
      case 4:
        return <EarningsPanel />;
      // Reached with index 5, the alerts tab. Data runs both ways: a changed `alertsVersion`
      // signals the panel to load again, and the panel reports its unread count for the badge.
      default:
        return (
          <CourierAlertsPanel
            refreshSignal={state.alertsVersion}
            onUnreadChanged={state.setUnreadAlerts}
          />
        );
    }
  };

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title={TABS[state.tab].heading} />
        <Tooltip title="Sign out">
          <Appbar.Action
            icon="logout"
            accessibilityLabel="Sign out"
            testID="sign-out"
            onPress={() => void state.logout()}
          />
        </Tooltip>
      </Appbar.Header>
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        refreshControl={
          <RefreshControl refreshing={state.pulling} onRefresh={state.pullToRefresh} />
        }
      >
        <DispatchHeader
          courierName={state.courierName}
          available={online}
          onAvailabilityChanged={state.setAvailability}
          openCount={state.availableOrders.length}
          activeCount={activeOrders.length}
          feedEventCount={state.feedEvents}
        />
        {state.error !== null && <ErrorBanner message={state.error} />}
        {content()}
      </ScrollView>
      <View onLayout={(event) => setTabBarHeight(event.nativeEvent.layout.height)}>
        <BottomNavigation.Bar
          navigationState={navigationState}
          onTabPress={({ route }) => state.selectTab(TABS.findIndex((t) => t.key === route.key))}
          renderIcon={renderIcon}
          renderTouchable={renderTab}
          getLabelText={({ route }) => route.title}
        />
      </View>
      {codeRequest !== null && (
        <DeliveryCodeDialog order={codeRequest.order} onDone={state.closeDeliveryCode} />
      )}
    </View>
  );
}

/**
 * `flexGrow` lets the scrolled content fill the height when a tab has little to show, while longer
 * content can still scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  body: { flex: 1 },
  bodyContent: { padding: 16, gap: 12, flexGrow: 1 },
  spinner: { marginTop: 40 },
});
