import { useCallback } from 'react';

import type { CourierOrder } from '@/api/CourierOrder';
import type { ScrollFrame } from '@/ui/ScrollFrame';

import { ActiveJobActions, FinishedJobActions, JobActions } from './OrderActions';
import { OrderList } from './OrderList';

const NONE: ReadonlySet<number> = new Set();

// Each list hands its cards one stable row builder, so the memoised cards are not drawn again on
// every refresh: only when an order or the builder's inputs change.

/** The open jobs, each with skip and accept. */
export function OpenJobList({
  orders,
  online,
  busyOrderIds,
  onSkip,
  onAccept,
  frame,
}: {
  orders: readonly CourierOrder[];
  frame: ScrollFrame;
  online: boolean;
  busyOrderIds: ReadonlySet<number>;
  onSkip: (order: CourierOrder) => void;
  onAccept: (order: CourierOrder) => Promise<void>;
}) {
  const trailing = useCallback(
    (order: CourierOrder) => (
      <JobActions
        order={order}
        online={online}
        busy={busyOrderIds.has(order.id)}
        onSkip={onSkip}
        onAccept={onAccept}
      />
    ),
    [online, busyOrderIds, onSkip, onAccept],
  );
  return (
    <OrderList
      orders={orders}
      emptyText="No pending customer jobs right now."
      trailingBuilder={trailing}
      frame={frame}
    />
  );
}

/** The courier's deliveries under way, each with its chat and next step. */
export function ActiveJobList({
  orders,
  busyOrderIds,
  waitingIds = NONE,
  codeSavedIds = NONE,
  onStatus,
  frame,
}: {
  orders: readonly CourierOrder[];
  frame: ScrollFrame;
  busyOrderIds: ReadonlySet<number>;
  /** Jobs with work waiting for the signal, and those whose code waits among them. */
  waitingIds?: ReadonlySet<number>;
  codeSavedIds?: ReadonlySet<number>;
  onStatus: (order: CourierOrder, next: string) => Promise<void>;
}) {
  const trailing = useCallback(
    (order: CourierOrder) => (
      <ActiveJobActions
        order={order}
        busy={busyOrderIds.has(order.id)}
        waiting={waitingIds.has(order.id)}
        codeSaved={codeSavedIds.has(order.id)}
        onStatus={onStatus}
      />
    ),
    [busyOrderIds, waitingIds, codeSavedIds, onStatus],
  );
  return (
    <OrderList
      orders={orders}
      emptyText="Active accepted deliveries will show here."
      trailingBuilder={trailing}
      frame={frame}
    />
  );
}

const finishedTrailing = (order: CourierOrder) => <FinishedJobActions order={order} />;

/** Delivered and cancelled jobs, each keeping its chat. */
export function FinishedJobList({
  orders,
  frame,
}: {
  orders: readonly CourierOrder[];
  frame: ScrollFrame;
}) {
  return (
    <OrderList
      orders={orders}
      emptyText="Completed and cancelled deliveries will show here."
      trailingBuilder={finishedTrailing}
      frame={frame}
    />
  );
}
