import { farness, gridCell, type Position } from './dispatchArea';
import { openPriceLimit } from './tiers';
import type { OrderRow, OrderView } from '../db/orders';
import type { CourierTier } from '../db/users';

/** The most open jobs a courier's list shows: the nearest ones. */
export const OPEN_LIST_LIMIT = 100;

/**
 * The open jobs (given newest first) that a courier of the tier is shown: nearest pick-up first
 * from the courier's position (on the grid), jobs without a pick-up point after those with one;
 * newest first without a position and between equals.
 */
export function openJobsFor(
  jobs: readonly OrderView[],
  tier: CourierTier,
  reported: Position | null,
): OrderView[] {
  const limit = openPriceLimit(tier);
  const listed = jobs.filter((job) => job.total_price <= limit);
  if (!reported) return listed.slice(0, OPEN_LIST_LIMIT);
  const position = gridCell(reported);
  const far = (job: OrderView) =>
    job.pickup_lat === null || job.pickup_lng === null
      ? Number.POSITIVE_INFINITY
      : farness(position, job.pickup_lat, job.pickup_lng);
  return listed
    .map((job) => ({ job, far: far(job) }))
    .sort((a, b) => a.far - b.far)
    .map(({ job }) => job)
    .slice(0, OPEN_LIST_LIMIT);
}

/** What is kept of a courier's open list: enough to answer a poll and to tell if it moved. */
export interface KeptOpenList {
  etag: string;
  tier: CourierTier;
  ids: number[];
}

const sameIds = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((id, index) => id === b[index]);

/** How many changes a build of a courier's lists started after (see `JobLists.since`). */
export interface ListsSince {
  open: number;
  courier: number;
  forgotten: number;
}

/** A change that drops kept lists, as the other instances behind one database hear of it. */
export type ListChange =
  | { kind: 'open'; price: number }
  | { kind: 'own'; courierId: number }
  | { kind: 'tier'; courierId: number }
  | { kind: 'moved'; courierId: number; position: Position };

/**
 * The ETags of the two job lists every courier's app polls every few seconds, kept until what a
 * list shows changes, so that an unchanged poll is answered without reading the database. Only
 * ETags are kept (a list is built again for the courier whose copy is older), and the open jobs
 * once for everyone, read again after each change of them.
 *
 * The services drop a courier's lists where they tell the courier's app that a list changed
 * (the job feed, a job's status), when the desk changes the courier's tier, and when the
 * courier's position reorders the open list. A suspended courier's polls are refused before
 * their lists are looked at. A change counts once its transaction commits: a list read before
 * that reads the former rows, and is not kept. Where several instances serve behind one
 * database, each change is told to the others (`tell`), which drop their lists as this one does.
 */
export class JobLists {
  private openJobs: Promise<OrderView[]> | undefined;
  private readonly open = new Map<number, KeptOpenList>();
  private readonly own = new Map<number, string>();
  /** Changes of the open jobs, and of each courier's lists, counted; and times all was forgotten. */
  private openChanges = 0;
  private readonly courierChanges = new Map<number, number>();
  private forgottenTimes = 0;
  /** Off while changes made elsewhere may go unheard: every poll is then read afresh. */
  private keeping = true;

  constructor(
    private readonly readOpenJobs: () => Promise<OrderView[]>,
    /** Runs its action once the transaction under way commits, at once outside one. */
    private readonly afterCommit: (action: () => void) => void,
    /** Tells the other instances behind the same database, where there are any. */
    private readonly tell?: (change: ListChange) => void,
  ) {}

  /** Every open job, newest first. */
  allOpenJobs(): Promise<OrderView[]> {
    if (!this.keeping) return this.readOpenJobs();
    if (this.openJobs) return this.openJobs;
    const reading = this.readOpenJobs();
    this.openJobs = reading;
    // A read that failed is not kept: the next poll reads again.
    reading.catch(() => {
      if (this.openJobs === reading) this.openJobs = undefined;
    });
    return reading;
  }

  /**
   * Taken before a courier's list is read: the database answers while other requests run, so a
   * list is kept only if nothing it shows changed between this and its keeping.
   */
  since(courierId: number): ListsSince {
    return {
      open: this.openChanges,
      courier: this.courierChanges.get(courierId) ?? 0,
      forgotten: this.forgottenTimes,
    };
  }

  private unchangedSince(courierId: number, since: ListsSince): boolean {
    return (
      this.keeping &&
      since.forgotten === this.forgottenTimes &&
      since.courier === (this.courierChanges.get(courierId) ?? 0)
    );
  }

  private courierChanged(courierId: number): void {
    this.courierChanges.set(courierId, (this.courierChanges.get(courierId) ?? 0) + 1);
  }

  keptOpenEtag(courierId: number): string | undefined {
    return this.open.get(courierId)?.etag;
  }

  keepOpen(courierId: number, kept: KeptOpenList, since: ListsSince): void {
    if (this.unchangedSince(courierId, since) && since.open === this.openChanges) {
      this.open.set(courierId, kept);
    }
  }

  keptOwnEtag(courierId: number): string | undefined {
    return this.own.get(courierId);
  }

  keepOwn(courierId: number, etag: string, since: ListsSince): void {
    if (this.unchangedSince(courierId, since)) this.own.set(courierId, etag);
  }

  /** A job joined, left or changed on the open list: the lists of the tiers that show it go. */
  openJobChanged(job: Pick<OrderRow, 'total_price'>): void {
    this.changed({ kind: 'open', price: job.total_price });
  }

  /** A job the courier holds, or held, changed. */
  ownJobsChanged(courierId: number): void {
    this.changed({ kind: 'own', courierId });
  }

  tierChanged(courierId: number): void {
    this.changed({ kind: 'tier', courierId });
  }

  /** The courier reported a position: their open list goes only if its order changes with it. */
  async moved(courierId: number, position: Position): Promise<void> {
    this.afterCommit(() => this.tell?.({ kind: 'moved', courierId, position }));
    await this.reordered(courierId, position);
  }

  /** What another instance changed. */
  async heard(change: ListChange): Promise<void> {
    if (change.kind === 'moved') await this.reordered(change.courierId, change.position);
    else this.drop(change);
  }

  /**
   * While changes made at other instances may go unheard (`hearing` false), nothing is kept; what
   * was kept goes either way, since a change may have been missed before the gap was noticed.
   */
  hearing(on: boolean): void {
    this.keeping = on;
    this.forgottenTimes += 1;
    this.openJobs = undefined;
    this.open.clear();
    this.own.clear();
  }

  private changed(change: Exclude<ListChange, { kind: 'moved' }>): void {
    this.afterCommit(() => {
      this.drop(change);
      this.tell?.(change);
    });
  }

  private drop(change: Exclude<ListChange, { kind: 'moved' }>): void {
    if (change.kind === 'open') {
      this.openJobs = undefined;
      this.openChanges += 1;
      for (const [courierId, kept] of this.open) {
        if (change.price <= openPriceLimit(kept.tier)) this.open.delete(courierId);
      }
      return;
    }
    this.courierChanged(change.courierId);
    if (change.kind === 'own') this.own.delete(change.courierId);
    else this.open.delete(change.courierId);
  }

  private async reordered(courierId: number, position: Position): Promise<void> {
    // An open list being read meanwhile may have read the former position.
    this.courierChanged(courierId);
    const kept = this.open.get(courierId);
    if (!kept) return;
    const ids = openJobsFor(await this.allOpenJobs(), kept.tier, position).map((job) => job.id);
    if (!sameIds(ids, kept.ids) && this.open.get(courierId) === kept) this.open.delete(courierId);
  }
}
