import { gridCell, type DispatchSeat, type Position } from './dispatchArea';
import type { CourierTier } from '../db/users';

/** A change of a courier's seat, as the other instances behind one database hear of it. */
export type SeatChange =
  | { kind: 'moved'; courierId: number; cell: Position }
  | { kind: 'tier'; courierId: number; tier: CourierTier };

const sameCell = (a: Position | null, b: Position) =>
  a !== null && a.lat === b.lat && a.lng === b.lng;

/**
 * Each courier's tier and grid cell, kept per instance, so that finding the couriers a job is
 * offered to, and the open list a courier is shown, reads no account. A seat is read from the
 * database once and then changed where the courier reports a position or the desk changes their
 * tier; where several instances serve behind one database, each such change is told to the others
 * (`tell`), and a position report that stays in its cell tells nobody.
 *
 * A read answers while other requests run: a seat is kept only if no change of that courier came
 * meanwhile. While changes made elsewhere may go unheard, nothing is kept.
 */
export class CourierSeats {
  private readonly seats = new Map<number, DispatchSeat>();
  /** Changes of each courier's seat, counted; and times all was forgotten. */
  private readonly changes = new Map<number, number>();
  private forgottenTimes = 0;
  private keeping = true;

  constructor(
    /** The courier's seat as the database holds it; undefined for an account that is no courier. */
    private readonly read: (courierId: number) => Promise<DispatchSeat | undefined>,
    /** Runs its action once the transaction under way commits, at once outside one. */
    private readonly afterCommit: (action: () => void) => void,
    /** Tells the other instances behind the same database, where there are any. */
    private readonly tell?: (change: SeatChange) => void,
  ) {}

  /** The courier's seat, read once and kept. */
  async of(courierId: number): Promise<DispatchSeat | undefined> {
    const kept = this.known(courierId);
    if (kept) return kept;
    const changes = this.changes.get(courierId) ?? 0;
    const forgotten = this.forgottenTimes;
    const seat = await this.read(courierId);
    if (
      seat &&
      this.keeping &&
      forgotten === this.forgottenTimes &&
      changes === (this.changes.get(courierId) ?? 0)
    ) {
      this.seats.set(courierId, seat);
    }
    return seat;
  }

  /** The seat if it is kept here, without reading. */
  known(courierId: number): DispatchSeat | undefined {
    return this.keeping ? this.seats.get(courierId) : undefined;
  }

  /**
   * The courier reported a position: whether it may have moved them to another cell. Only then
   * are the other instances told (once the transaction under way commits).
   */
  moved(courierId: number, position: Position): boolean {
    const cell = gridCell(position);
    const kept = this.known(courierId);
    if (kept && sameCell(kept.cell, cell)) return false;
    this.afterCommit(() => {
      this.apply({ kind: 'moved', courierId, cell });
      this.tell?.({ kind: 'moved', courierId, cell });
    });
    return true;
  }

  /** The desk moved the courier to another tier, in the transaction under way. */
  tierChanged(courierId: number, tier: CourierTier): void {
    this.afterCommit(() => {
      this.apply({ kind: 'tier', courierId, tier });
      this.tell?.({ kind: 'tier', courierId, tier });
    });
  }

  /** What another instance changed. */
  heard(change: SeatChange): void {
    this.apply(change);
  }

  /**
   * While changes made at other instances may go unheard (`hearing` false), nothing is kept; what
   * was kept goes either way, since a change may have been missed before the gap was noticed.
   */
  hearing(on: boolean): void {
    this.keeping = on;
    this.forgottenTimes += 1;
    this.seats.clear();
  }

  private apply(change: SeatChange): void {
    const { courierId } = change;
    // A read of this courier under way may have read the former seat.
    this.changes.set(courierId, (this.changes.get(courierId) ?? 0) + 1);
    const kept = this.seats.get(courierId);
    if (!kept) return;
    this.seats.set(
      courierId,
      change.kind === 'moved' ? { ...kept, cell: change.cell } : { ...kept, tier: change.tier },
    );
  }
}
