/*
 * Picks the panel for the selected tab from a table of render functions and hands it the slice of
 * the props it needs. It keeps no state: orders, busy ids and counters come from the caller, and
 * taps go back through the callbacks.
 */
import type { ReactNode } from 'react';

import { CourierAlertsPanel } from '@/alerts/CourierAlertsPanel';
import type { CourierOrder } from '@/api/CourierOrder';
import { CourierChatsPanel } from '@/chat/CourierChatsPanel';
import { EarningsPanel } from '@/wallet/EarningsPanel';

import { ActiveJobList, FinishedJobList, OpenJobList } from './HomeOrderLists';
import type { HomeTabKey } from './homeTabs';

interface HomeTabBodyProps {
  tab: HomeTabKey;
  availableOrders: readonly CourierOrder[];
  activeOrders: readonly CourierOrder[];
  finishedOrders: readonly CourierOrder[];
  online: boolean;
  /** The orders with an action under way. */
  busyOrderIds: ReadonlySet<number>;
  /**
   * The job lists build their memoised row controls from these callbacks, so a new function on
   * each render would rebuild every row's controls.
   */
  onSkip: (order: CourierOrder) => void;
  onAccept: (order: CourierOrder) => Promise<void>;
  onStatus: (order: CourierOrder, next: string) => Promise<void>;
  /** Moves whenever a live alert arrives, so the alerts and earnings panels load again. */
  alertsVersion: number;
  onUnreadAlertsChanged: (count: number) => void;
}

/**
 * Keyed by every HomeTabKey, so a tab added without a body fails type checking.
 */
const BODIES: Record<HomeTabKey, (props: HomeTabBodyProps) => ReactNode> = {
  jobs: (props) => (
    <OpenJobList
      orders={props.availableOrders}
      online={props.online}
      busyOrderIds={props.busyOrderIds}
      onSkip={props.onSkip}
      onAccept={props.onAccept}
    />
  ),
  mine: (props) => (
    <ActiveJobList
      orders={props.activeOrders}
      busyOrderIds={props.busyOrderIds}
      onStatus={props.onStatus}
    />
  ),
  chats: (props) => <CourierChatsPanel orders={props.activeOrders} />,
  history: (props) => <FinishedJobList orders={props.finishedOrders} />,
  earn: (props) => <EarningsPanel refreshSignal={props.alertsVersion} />,
  alerts: (props) => (
    <CourierAlertsPanel
      refreshSignal={props.alertsVersion}
      onUnreadChanged={props.onUnreadAlertsChanged}
    />
  ),
};

/** What the shown tab draws below the dispatch header. */
export function HomeTabBody(props: HomeTabBodyProps) {
  // Called as a plain function, not mounted as a component, so a hook inside an entry would break
  // React's hook order when the tab changes.
  return BODIES[props.tab](props);
}
