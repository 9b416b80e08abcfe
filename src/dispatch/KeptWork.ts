import { CourierApi } from '@/api/CourierApi';
import type { CourierOrder } from '@/api/CourierOrder';
import { messageFromError } from '@/api/messageFromError';
import type { KeptAction, KeptRefusal } from '@/api/outbox';
import { connectivity } from '@/platform/connectivity';
import { showNotice } from '@/ui/notices';
import { StatePart, type StateHost } from '@/ui/screenState';

import type { HomeLists } from './HomeLists';

/** The courier's jobs as they stand with the steps and codes kept on the phone applied. */
export interface KeptView {
  orders: readonly CourierOrder[];
  /** Jobs with work waiting for the signal. */
  waitingIds: ReadonlySet<number>;
  /** Jobs whose code waits to be checked. */
  codeSavedIds: ReadonlySet<number>;
}

const NOTHING_KEPT: KeptView = { orders: [], waitingIds: new Set(), codeSavedIds: new Set() };

/** Each job shown with its last kept step as taken; the others as the backend said. */
export function keptView(orders: readonly CourierOrder[], kept: readonly KeptAction[]): KeptView {
  const ofJobs = kept.filter((action) => action.kind === 'step' || action.kind === 'code');
  if (ofJobs.length === 0) return { ...NOTHING_KEPT, orders };
  const status = new Map<number, string>();
  const codeSavedIds = new Set<number>();
  for (const action of ofJobs) {
    if (action.kind === 'code') codeSavedIds.add(action.orderId);
    else status.set(action.orderId, (action.body as { status: string }).status);
  }
  return {
    orders: orders.map((order) => {
      const taken = status.get(order.id);
      return taken ? Object.freeze({ ...order, status: taken }) : order;
    }),
    waitingIds: new Set(ofJobs.map((action) => action.orderId)),
    codeSavedIds,
  };
}

/** The "later actions" clause of a refusal's notice. */
function laterText(dropped: number): string {
  if (dropped === 0) return '';
  return dropped === 1
    ? ' 1 later action was not sent.'
    : ` ${dropped} later actions were not sent.`;
}

/**
 * What the outbox holds for the home: the count of waiting actions, the jobs as the courier left
 * them, and the refusal of a kept action when it finally arrives. It sends what is kept when the
 * home starts and at each refresh of the lists.
 */
export class KeptWork extends StatePart {
  kept: readonly KeptAction[] = [];
  private stops: (() => void)[] = [];
  private view: { of: readonly CourierOrder[]; kept: readonly KeptAction[]; view: KeptView } = {
    of: [],
    kept: [],
    view: NOTHING_KEPT,
  };
  private readonly api = CourierApi.instance;

  constructor(
    host: StateHost,
    private readonly lists: HomeLists,
  ) {
    super(host);
  }

  start(): void {
    const outbox = this.api.outbox;
    const update = () => {
      const sentSome = outbox.all.length < this.kept.length;
      this.setStateIfChanged(() => {
        this.kept = outbox.all;
      });
      // What went is read back, so the cards stay as the courier left them.
      if (sentSome) void this.lists.refreshEnded().then(() => this.lists.refresh({ silent: true }));
    };
    this.stops = [
      outbox.onChange(update),
      this.api.onKeptRefused((refusal) => this.refused(refusal)),
      connectivity.onForeground(() => void this.send()),
      connectivity.onOnline(() => void this.send()),
    ];
    void outbox.load().then(() => {
      update();
      return this.send();
    });
  }

  stop(): void {
    this.stops.forEach((stop) => stop());
    this.stops = [];
  }

  /** Sends what waits; a no-op while nothing does. */
  send(): Promise<void> {
    return this.api.sendKept();
  }

  /** The steps, codes and messages waiting (read marks are not counted). */
  get waiting(): number {
    return this.kept.filter((action) => action.kind !== 'read').length;
  }

  /** The courier's active jobs with what waits applied; the same object while neither changes. */
  viewOf(orders: readonly CourierOrder[]): KeptView {
    if (this.view.of !== orders || this.view.kept !== this.kept) {
      this.view = { of: orders, kept: this.kept, view: keptView(orders, this.kept) };
    }
    return this.view.view;
  }

  private refused({ action, failure, dropped }: KeptRefusal): void {
    if (!this.run.live) return;
    const order = this.lists.myOrders.find((mine) => mine.id === action.orderId);
    const name = order?.orderNumber ?? `#${action.orderId}`;
    this.lists.keepFailure(failure);
    showNotice(`${name} was not updated: ${messageFromError(failure)}${laterText(dropped)}`);
    void this.lists.refresh({ silent: true });
  }
}

/** The stale line under the header while the backend cannot be reached. */
export function staleLineText(waiting: number): string {
  if (waiting === 0) return 'No connection. Lists may be out of date.';
  const actions = waiting === 1 ? '1 action will' : `${waiting} actions will`;
  return `No connection. ${actions} be sent when you are back online.`;
}
