import type { ReactNode } from 'react';

import { CourierAlertsPanel } from '@/alerts/CourierAlertsPanel';
import type { CourierOrder } from '@/api/CourierOrder';
import { CourierChatsPanel } from '@/chat/CourierChatsPanel';
import { ActiveJobList, FinishedJobList, OpenJobList } from '@/dispatch/HomeOrderLists';
import { FramedScroll, type ScrollFrame } from '@/ui/ScrollFrame';
import { EarningsPanel } from '@/wallet/EarningsPanel';

import type { HomeTabKey } from './homeTabs';

interface HomeTabBodyProps {
  tab: HomeTabKey;
  /** The home's header and pull-to-refresh, around whichever body the tab draws. */
  frame: ScrollFrame;
  availableOrders: readonly CourierOrder[];
  activeOrders: readonly CourierOrder[];
  finishedOrders: readonly CourierOrder[];
  online: boolean;
  /** The orders with an action under way. */
  busyOrderIds: ReadonlySet<number>;
  /** The active jobs with work waiting for the signal, and those whose code waits among them. */
  waitingIds: ReadonlySet<number>;
  codeSavedIds: ReadonlySet<number>;
  onSkip: (order: CourierOrder) => void;
  onAccept: (order: CourierOrder) => Promise<void>;
  onStatus: (order: CourierOrder, next: string) => Promise<void>;
  /** Moves whenever a live alert arrives, so the alerts and earnings panels load again. */
  alertsVersion: number;
  onUnreadAlertsChanged: (count: number) => void;
}

const BODIES: Record<HomeTabKey, (props: HomeTabBodyProps) => ReactNode> = {
  jobs: (props) => (
    <OpenJobList
      orders={props.availableOrders}
      frame={props.frame}
      online={props.online}
      busyOrderIds={props.busyOrderIds}
      onSkip={props.onSkip}
      onAccept={props.onAccept}
    />
  ),
  mine: (props) => (
    <ActiveJobList
      orders={props.activeOrders}
      frame={props.frame}
      busyOrderIds={props.busyOrderIds}
      waitingIds={props.waitingIds}
      codeSavedIds={props.codeSavedIds}
      onStatus={props.onStatus}
    />
  ),
  chats: (props) => <CourierChatsPanel orders={props.activeOrders} frame={props.frame} />,
  history: (props) => <FinishedJobList orders={props.finishedOrders} frame={props.frame} />,
  earn: (props) => (
    <FramedScroll frame={props.frame}>
      <EarningsPanel refreshSignal={props.alertsVersion} />
    </FramedScroll>
  ),
  alerts: (props) => (
    <CourierAlertsPanel
      frame={props.frame}
      refreshSignal={props.alertsVersion}
      onUnreadChanged={props.onUnreadAlertsChanged}
    />
  ),
};

/** The shown tab's scrolling body, below the home's header. */
export function HomeTabBody(props: HomeTabBodyProps) {
  return BODIES[props.tab](props);
}
