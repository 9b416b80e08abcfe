import type { Queries } from './database';

/** A job that may need the desk, with the time its current step began. */
export interface StepSince {
  id: number;
  order_number: string;
  /** When the job entered the step (opened or reopened, accepted, picked up). */
  since: string;
}

export interface CarriedJob extends StepSince {
  courier_id: number;
  location_at: string | null;
}

/** An online-looking courier (switch on) with their credits, in ngwee. */
export interface CourierCredits {
  id: number;
  full_name: string;
  phone_number: string;
  is_available: number;
  seen_at: string | null;
  suspended_at: string | null;
  balance: number;
  /** The latest ledger entry: the credits have been what they are since then. */
  balance_since: string | null;
}

export interface WaitingTopup {
  id: number;
  courier_name: string;
  amount: number;
  created_at: string;
}

/** The latest time the job reached `status`, or its creation when it never has. */
const stepAt = (status: string) =>
  `COALESCE((SELECT MAX(e.at) FROM order_events e
     WHERE e.order_id = o.id AND e.status = '${status}'), o.created_at)`;

/** The reads behind the desk's Attention list; each one statement, whatever the fleet's size. */
export class AttentionData {
  constructor(private readonly db: Queries) {}

  /** Open jobs that have been open since before `before`. */
  openSince(before: string): Promise<StepSince[]> {
    return this.db.all(
      `SELECT * FROM (SELECT o.id, o.order_number, ${stepAt('pending')} AS since
         FROM orders o WHERE o.status = 'pending') open WHERE since < $1 ORDER BY since`,
      [before],
    );
  }

  /** Accepted jobs not picked up, held since before `before`. */
  acceptedSince(before: string): Promise<StepSince[]> {
    return this.db.all(
      `SELECT * FROM (SELECT o.id, o.order_number, ${stepAt('accepted')} AS since
         FROM orders o WHERE o.status = 'accepted') held WHERE since < $1 ORDER BY since`,
      [before],
    );
  }

  /** Jobs on their way, with their courier's last position time. */
  carried(): Promise<CarriedJob[]> {
    return this.db.all(
      `SELECT o.id, o.order_number, o.courier_id, c.location_at, ${stepAt('picked_up')} AS since
       FROM orders o JOIN couriers c ON c.user_id = o.courier_id
       WHERE o.status IN ('picked_up', 'in_transit') ORDER BY o.id`,
    );
  }

  /** Couriers with the switch on whose credits are under `below` ngwee. */
  availableWithCreditsUnder(below: number): Promise<CourierCredits[]> {
    return this.db.all(
      `SELECT * FROM (SELECT u.id, u.full_name, u.phone_number, c.is_available, c.seen_at,
           u.suspended_at,
           COALESCE((SELECT SUM(l.amount) FROM ledger l WHERE l.courier_id = u.id), 0) AS balance,
           (SELECT MAX(l.created_at) FROM ledger l WHERE l.courier_id = u.id) AS balance_since
         FROM couriers c JOIN users u ON u.id = c.user_id WHERE c.is_available = 1) available
       WHERE balance < $1 ORDER BY id`,
      [below],
    );
  }

  /** Pending top-ups asked for before `before`, oldest first. */
  topupsWaitingSince(before: string): Promise<WaitingTopup[]> {
    return this.db.all(
      `SELECT t.id, u.full_name AS courier_name, t.amount, t.created_at
       FROM topups t JOIN users u ON u.id = t.courier_id
       WHERE t.status = 'pending' AND t.created_at < $1 ORDER BY t.created_at`,
      [before],
    );
  }
}
