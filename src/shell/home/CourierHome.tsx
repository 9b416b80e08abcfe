/*
 * Draws the courier's home from one CourierHomeState, whose parts supply both the values shown and
 * the callbacks handed to the children. The header and the pull-to-refresh control are built as
 * one frame and passed to whichever body is shown, the spinner or the tab's content, so they
 * scroll with it. The app bar and the tab bar stay outside that switch. The two dialogs are
 * mounted only while their field in the state is not null, and closing one goes back through the
 * state.
 */
import { useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { DeliveryCodeDialog } from '@/dispatch/DeliveryCodeDialog';
import { DispatchHeader } from '@/dispatch/DispatchHeader';
import { staleLineText } from '@/dispatch/KeptWork';
import { ReviewNotice } from '@/dispatch/ReviewNotice';
import { ErrorBanner } from '@/ui/ErrorBanner';
import { openDocumentsPage, usePageFocus, usePageTitle } from '@/ui/navigation';
import { useNoticeClearance } from '@/ui/notices';
import { useScreenState } from '@/ui/screenState';
import { FramedScroll, type ScrollFrame } from '@/ui/ScrollFrame';
import { SCREEN_BACKGROUND } from '@/ui/theme';

import { CourierHomeState, type CourierHomeProps } from './CourierHomeState';
import { HomeAppBar } from './HomeAppBar';
import { HomeTabBar } from './HomeTabBar';
import { HomeTabBody } from './HomeTabBody';
import { HOME_TABS } from './homeTabs';
import { SignOutDialog } from './SignOutDialog';

/** The signed-in courier's home: the job lists and the panels behind six tabs. */
export function CourierHome(props: CourierHomeProps) {
  // The state is built from the props by a factory, so what the constructor reads from them is
  // what they held at that moment.
  const state = useScreenState((initial: CourierHomeProps) => new CourierHomeState(initial), props);
  const heading = HOME_TABS[state.tab].heading;
  usePageTitle(heading);
  // Methods of these objects are passed on below as bare references, such as actions.skip, so they
  // must work without being called on their object.
  const { lists, availability, feed, alerts, actions, review, kept } = state;
  // Back from the page that sent new documents, the review has changed.
  usePageFocus(review.readAgain);
  const { online } = availability;
  // This is set while a delivery waits for the customer's code. Closing the dialog clears it and
  // lets the waiting step go on, with the code or with null for a cancel.
  const { codeRequest } = actions;
  // The header's count and the tab body both take the active jobs from this one view, so they
  // agree with each other and with waitingIds and codeSavedIds.
  const activeJobs = kept.viewOf(lists.activeOrders);
  const activeOrders = activeJobs.orders;
  // Stays 0 until HomeTabBar reports its height through onHeight. The render after that passes the
  // measured height to useNoticeClearance.
  const [tabBarHeight, setTabBarHeight] = useState(0);
  const { colors } = useTheme();
  useNoticeClearance(tabBarHeight);

  // Scrolls with the shown tab's body, which is a list that draws only its visible rows where the
  // tab shows one.
  const frame: ScrollFrame = {
    header: (
      <View style={styles.header}>
        <DispatchHeader
          courierName={state.courierName}
          available={online}
          onAvailabilityChanged={availability.setAvailability}
          availabilityBusy={availability.availabilityBusy}
          openCount={lists.availableOrders.length}
          activeCount={activeOrders.length}
          feedEventCount={feed.feedEvents}
          feedLive={!feed.feedLost}
        />
        <ReviewNotice
          status={review.status}
          reason={review.reason}
          tier={props.profile.tier}
          onSendNew={openDocumentsPage}
        />
        {(lists.unreachable || kept.waiting > 0) && (
          <Text
            variant="bodySmall"
            style={[styles.staleLine, { color: colors.onSurfaceVariant }]}
            accessibilityLiveRegion="polite"
            testID="stale-line"
          >
            {staleLineText(kept.waiting)}
          </Text>
        )}
        {lists.error !== null && <ErrorBanner message={lists.error} />}
      </View>
    ),
    refreshControl: <RefreshControl refreshing={lists.pulling} onRefresh={lists.pullToRefresh} />,
  };

  // Loading replaces the body alone, so the courier can still change tabs or sign out meanwhile.
  // HomeTabBody is unmounted while lists.loading is true, so local state inside it is lost with
  // each such load.
  return (
    <View style={styles.screen}>
      <HomeAppBar heading={heading} onRefresh={lists.pullToRefresh} onSignOut={state.logout} />
      {lists.loading ? (
        <FramedScroll frame={frame}>
          <ActivityIndicator
            style={styles.spinner}
            size="large"
            accessibilityLabel="Loading"
            testID="home-loading"
          />
        </FramedScroll>
      ) : (
        <HomeTabBody
          tab={state.tab}
          frame={frame}
          availableOrders={lists.availableOrders}
          activeOrders={activeOrders}
          waitingIds={activeJobs.waitingIds}
          codeSavedIds={activeJobs.codeSavedIds}
          finishedOrders={lists.finishedOrders}
          online={online}
          busyOrderIds={actions.busyOrderIds}
          onSkip={actions.skip}
          onAccept={actions.accept}
          onStatus={actions.updateStatus}
          alertsVersion={alerts.alertsVersion}
          onUnreadAlertsChanged={alerts.setUnreadAlerts}
        />
      )}
      <HomeTabBar
        tab={state.tab}
        unreadAlerts={alerts.unreadAlerts}
        onSelect={state.selectTab}
        onHeight={setTabBarHeight}
      />
      {codeRequest !== null && (
        <DeliveryCodeDialog order={codeRequest.order} onDone={actions.closeDeliveryCode} />
      )}
      {state.signOutAsked !== null && (
        <SignOutDialog waiting={state.signOutAsked} onDone={state.closeSignOut} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  header: { gap: 12 },
  spinner: { marginTop: 40 },
  staleLine: { textAlign: 'center' },
});
