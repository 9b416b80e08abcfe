import { farness, isOffered, type DispatchSeat } from './dispatchArea';
import { compressedAnswer, type ListAnswer } from './polledList';
import type { OrderRow, OrderView } from '../db/orders';

/**
 * The most open jobs a courier's list shows: the nearest ones. A card fills about half a small
 * phone's screen, and on a busy day the list changes every few seconds: twenty is ten screens'
 * worth, more than a courier scrolls through before the next refresh, and a job further down has
 * nearer ones for the taking above it.
 */
export const OPEN_LIST_LIMIT = 20;

/** What of a job decides who is offered it. */
export type OfferedJob = Pick<OrderRow, 'total_price' | 'pickup_lat' | 'pickup_lng'>;

/**
 * The open jobs (given newest first) offered to couriers of the seat: nearest pick-up first from
 * its cell, jobs without a pick-up point after those with one; newest first without a cell and
 * between equals.
 */
export function openJobsFor<Job extends OfferedJob>(
  jobs: readonly Job[],
  seat: DispatchSeat,
  radiusKm: number,
): Job[] {
  const listed = jobs.filter((job) => isOffered(seat, job, radiusKm));
  const { cell } = seat;
  if (!cell) return listed.slice(0, OPEN_LIST_LIMIT);
  const far = (job: Job) =>
    job.pickup_lat === null || job.pickup_lng === null
      ? Number.POSITIVE_INFINITY
      : farness(cell, job.pickup_lat, job.pickup_lng);
  return listed
    .map((job) => ({ job, far: far(job) }))
    .sort((a, b) => a.far - b.far)
    .map(({ job }) => job)
    .slice(0, OPEN_LIST_LIMIT);
}

/** The couriers of one tier in one grid cell (or with no position yet) see one open list. */
export const audienceOf = ({ tier, cell }: DispatchSeat): string =>
  cell ? `${tier} ${cell.lat} ${cell.lng}` : tier;

/** An audience's open list, shared by every poll of it; `answered` once it is built. */
interface Audience {
  seat: DispatchSeat;
  answer: Promise<ListAnswer>;
  answered?: ListAnswer;
}

/** How many changes a build of a courier's own list started after (see `JobLists.since`). */
export interface ListsSince {
  courier: number;
  forgotten: number;
}

/** A change that drops kept lists, as the other instances behind one database hear of it. */
export type ListChange = { kind: 'open'; job: OfferedJob } | { kind: 'own'; courierId: number };

/**
 * The two job lists every courier's app polls every few seconds, kept until what a list shows
 * changes, so that an unchanged poll is answered without reading the database.
 *
 * The open list depends only on the courier's seat (tier and grid cell), so it is built once per
 * audience, body, compressed body and ETag, and shared by every courier of it; the open jobs are
 * read once for everyone. A change of an open job drops the audiences it is offered to, each
 * built again on its next poll; a courier who moves to another cell or tier simply belongs to
 * another audience. Of the courier's own list only its ETag is kept.
 *
 * The services drop lists where they tell the couriers' apps that a list changed (the job feed,
 * a job's status). A suspended courier's polls are refused before their lists are looked at. A
 * change counts once its transaction commits: a list read before that reads the former rows, and
 * is not kept. Where several instances serve behind one database, each change is told to the
 * others (`tell`), which drop their lists as this one does.
 */
export class JobLists {
  private openJobs: Promise<OrderView[]> | undefined;
  private readonly audiences = new Map<string, Audience>();
  /** Each open job's record as JSON text, written once for all the lists that show it. */
  private readonly recordTexts = new WeakMap<OrderView, string>();
  private readonly own = new Map<number, string>();
  /** Changes of each courier's own list, counted; and times all was forgotten. */
  private readonly courierChanges = new Map<number, number>();
  private forgottenTimes = 0;
  /** Off while changes made elsewhere may go unheard: every poll is then read afresh. */
  private keeping = true;

  constructor(
    private readonly readOpenJobs: () => Promise<OrderView[]>,
    /** An open job's record, the same for every courier it is offered to. */
    private readonly openRecord: (job: OrderView) => unknown,
    private readonly radiusKm: number,
    /** Runs its action once the transaction under way commits, at once outside one. */
    private readonly afterCommit: (action: () => void) => void,
    /** Tells the other instances behind the same database, where there are any. */
    private readonly tell?: (change: ListChange) => void,
  ) {}

  /** Every open job, newest first. */
  private allOpenJobs(): Promise<OrderView[]> {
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

  /** The ETag of the seat's open list, when it is built and unchanged. */
  keptOpenEtag(seat: DispatchSeat): string | undefined {
    return this.keeping ? this.audiences.get(audienceOf(seat))?.answered?.etag : undefined;
  }

  /** The seat's open list; one build at a time per audience, kept until a change drops it. */
  openList(seat: DispatchSeat): Promise<ListAnswer> {
    const key = audienceOf(seat);
    const kept = this.keeping ? this.audiences.get(key) : undefined;
    if (kept) return kept.answer;
    const answer = this.buildOpenList(seat);
    if (!this.keeping) return answer;
    // Kept from the start, so that the polls meanwhile wait for this build; a change meanwhile
    // drops it, and a build that fails is not kept either.
    const audience: Audience = { seat, answer };
    this.audiences.set(key, audience);
    answer.then(
      (built) => (audience.answered = built),
      () => {
        if (this.audiences.get(key) === audience) this.audiences.delete(key);
      },
    );
    return answer;
  }

  private async buildOpenList(seat: DispatchSeat): Promise<ListAnswer> {
    const jobs = openJobsFor(await this.allOpenJobs(), seat, this.radiusKm);
    // The very text JSON.stringify gives the list of records, each record's written only once.
    return compressedAnswer(`[${jobs.map((job) => this.recordText(job)).join(',')}]`);
  }

  private recordText(job: OrderView): string {
    let text = this.recordTexts.get(job);
    if (text === undefined) {
      text = JSON.stringify(this.openRecord(job));
      this.recordTexts.set(job, text);
    }
    return text;
  }

  /**
   * Taken before a courier's own list is read: the database answers while other requests run, so
   * a list is kept only if nothing it shows changed between this and its keeping.
   */
  since(courierId: number): ListsSince {
    return { courier: this.courierChanges.get(courierId) ?? 0, forgotten: this.forgottenTimes };
  }

  keptOwnEtag(courierId: number): string | undefined {
    return this.own.get(courierId);
  }

  keepOwn(courierId: number, etag: string, since: ListsSince): void {
    if (
      this.keeping &&
      since.forgotten === this.forgottenTimes &&
      since.courier === (this.courierChanges.get(courierId) ?? 0)
    ) {
      this.own.set(courierId, etag);
    }
  }

  /** A job joined, left or changed on the open list: the lists it is offered on go. */
  openJobChanged({ total_price, pickup_lat, pickup_lng }: OfferedJob): void {
    this.changed({ kind: 'open', job: { total_price, pickup_lat, pickup_lng } });
  }

  /** A job the courier holds, or held, changed. */
  ownJobsChanged(courierId: number): void {
    this.changed({ kind: 'own', courierId });
  }

  /** What another instance changed. */
  heard(change: ListChange): void {
    this.drop(change);
  }

  /**
   * While changes made at other instances may go unheard (`hearing` false), nothing is kept; what
   * was kept goes either way, since a change may have been missed before the gap was noticed.
   */
  hearing(on: boolean): void {
    this.keeping = on;
    this.forgottenTimes += 1;
    this.openJobs = undefined;
    this.audiences.clear();
    this.own.clear();
  }

  private changed(change: ListChange): void {
    this.afterCommit(() => {
      this.drop(change);
      this.tell?.(change);
    });
  }

  private drop(change: ListChange): void {
    if (change.kind === 'own') {
      const { courierId } = change;
      this.courierChanges.set(courierId, (this.courierChanges.get(courierId) ?? 0) + 1);
      this.own.delete(courierId);
      return;
    }
    this.openJobs = undefined;
    for (const [key, audience] of this.audiences) {
      if (isOffered(audience.seat, change.job, this.radiusKm)) this.audiences.delete(key);
    }
  }
}
