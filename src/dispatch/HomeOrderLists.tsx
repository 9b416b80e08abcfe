import { useCallback } from 'react';

import type { CourierOrder } from '@/api/CourierOrder';

import { ActiveJobActions, FinishedJobActions, JobActions } from './OrderActions';
import { OrderList } from './OrderList';

// Each list hands its cards one stable row builder, so the memoised cards are not drawn again on
// every refresh: only when an order or the builder's inputs change.

/** The open jobs, each with skip and accept. */
export function OpenJobList({
  orders,
  online,
  busyOrderIds,
  onSkip,
  onAccept,
}: {
  orders: readonly CourierOrder[];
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
    />
  );
}

/** The courier's deliveries under way, each with its chat and next step. */
export function ActiveJobList({
  orders,
  busyOrderIds,
  onStatus,
}: {
  orders: readonly CourierOrder[];
  busyOrderIds: ReadonlySet<number>;
  onStatus: (order: CourierOrder, next: string) => Promise<void>;
}) {
  const trailing = useCallback(
    (order: CourierOrder) => (
      <ActiveJobActions order={order} busy={busyOrderIds.has(order.id)} onStatus={onStatus} />
    ),
    [busyOrderIds, onStatus],
  );
  return (
    <OrderList
      orders={orders}
      emptyText="Active accepted deliveries will show here."
      trailingBuilder={trailing}
    />
  );
}

const finishedTrailing = (order: CourierOrder) => <FinishedJobActions order={order} />;

/** Delivered and cancelled jobs, each keeping its chat. */
export function FinishedJobList({ orders }: { orders: readonly CourierOrder[] }) {
  return (
    <OrderList
      orders={orders}
      emptyText="Completed and cancelled deliveries will show here."
      trailingBuilder={finishedTrailing}
    />
  );
}
