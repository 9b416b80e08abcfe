import { CourierApi } from '@/api/CourierApi';
import type { CourierOrder } from '@/api/CourierOrder';
import { StatePart, withMember, withoutMember, type StateHost } from '@/ui/screenState';

import type { HomeLists } from './HomeLists';

export interface CodeRequest {
  order: CourierOrder;
  resolve: (code: string | null) => void;
}

/**
 * What the courier does with a job from the home's lists: skip, accept, the next delivery step
 * and the delivery with the customer's code. A job with an action under way takes no second tap.
 */
export class HomeOrderActions extends StatePart {
  /** The order whose delivery code the dialog is asking for. */
  codeRequest: CodeRequest | null = null;
  /** The orders with an action under way: their controls take no second tap meanwhile. */
  busyOrderIds: ReadonlySet<number> = new Set();
  private readonly api = CourierApi.instance;

  constructor(
    host: StateHost,
    private readonly lists: HomeLists,
  ) {
    super(host);
  }

  start(): void {
    // The actions of an earlier run were dropped with it.
    this.busyOrderIds = new Set();
  }

  /** A dialog left open yields no code. */
  stop(): void {
    const request = this.codeRequest;
    this.codeRequest = null;
    request?.resolve(null);
  }

  readonly skip = (order: CourierOrder): void => {
    this.lists.hideOpenJob(order);
  };

  readonly accept = (order: CourierOrder): Promise<void> =>
    this.whileBusy(order, () => this.runAction(() => this.api.acceptOrder(order.id)));

  readonly updateStatus = (order: CourierOrder, next: string): Promise<void> =>
    this.whileBusy(order, async () => {
      if (next !== 'delivered') {
        await this.runAction(() => this.api.updateOrderStatus(order.id, next));
        return;
      }
      const code = await this.askForDeliveryCode(order);
      if (code === null) return;
      await this.runAction(() => this.api.confirmDelivery(order.id, code));
    });

  /**
   * Runs `work` for the order unless work for it is already under way: a second tap would send
   * the same step again, and its refusal would hide that the first one went through.
   */
  private async whileBusy(order: CourierOrder, work: () => Promise<void>): Promise<void> {
    if (this.busyOrderIds.has(order.id)) return;
    const run = this.run;
    this.setStateIfChanged(() => {
      this.busyOrderIds = withMember(this.busyOrderIds, order.id);
    });
    try {
      await work();
    } finally {
      if (run.live) {
        this.setStateIfChanged(() => {
          this.busyOrderIds = withoutMember(this.busyOrderIds, order.id);
        });
      }
    }
  }

  /**
   * Runs one order action; the lists change only through the refresh that follows success. An
   * action that answers true waits on the phone for the signal: the card shows it as taken, and
   * no refresh is tried that could only fail.
   */
  async runAction(action: () => Promise<boolean | void>): Promise<void> {
    const run = this.run;
    this.lists.clearBanner();
    let kept: boolean | void;
    try {
      kept = await action();
    } catch (error) {
      if (run.live) this.lists.keepFailure(error);
      return;
    }
    if (!run.live || kept === true) return;
    // A refresh already running may have read the lists before the action changed them, and the
    // card takes taps again once this reload ends: wait for it, then read them anew.
    await this.lists.refreshEnded();
    await this.lists.refresh();
  }

  /** The code the courier typed in the dialog, or null when they cancelled it. */
  askForDeliveryCode(order: CourierOrder): Promise<string | null> {
    if (!this.run.live) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.codeRequest?.resolve(null);
      this.setStateIfChanged(() => {
        this.codeRequest = { order, resolve };
      });
    });
  }

  readonly closeDeliveryCode = (code: string | null): void => {
    const request = this.codeRequest;
    this.setStateIfChanged(() => {
      this.codeRequest = null;
    });
    request?.resolve(code);
  };
}
