import { hashPassword } from '../../server/src/auth/passwords';
import { courierDocuments } from '../../server/src/db/users';
import { demoOrderInput } from '../../server/src/demo/seed';
import { isoNow, type ServiceContext } from '../../server/src/services/context';
import { setAvailability, updatePosition } from '../../server/src/services/couriers';
import { toNgwee } from '../../server/src/services/money';
import { acceptOrder, createOrder } from '../../server/src/services/orders';

/** A new job this often. */
export const NEW_JOB_EVERY_MS = 1_000;
/** Each job is taken by the other courier this long after it was posted: the most the feed allows. */
export const TAKEN_AFTER_MS = 30_000;
/** The pickups lie between these distances of the courier, all around them. */
const NEAREST_KM = 0.3;
export const FARTHEST_KM = 3;
const KM_PER_DEGREE = 111.32;
/** Enough commission credits for every job the other courier takes in an hour's run. */
const TAKER_CREDITS = 1_000_000;

export interface Position {
  latitude: number;
  longitude: number;
}

export interface BusyFeed {
  /** Stops posting and taking, once what is under way has finished; throws what failed. */
  stop(): Promise<void>;
}

/** The pickup of the `n`th job: spread around `centre` in a spiral, within FARTHEST_KM. */
export function pickupNear(centre: Position, n: number): { lat: number; lng: number } {
  const goldenAngle = Math.PI * (3 - Math.sqrt(5));
  const angle = n * goldenAngle;
  const km = NEAREST_KM + (FARTHEST_KM - NEAREST_KM) * (((n * 7) % 30) / 29);
  const kmPerLngDegree = KM_PER_DEGREE * Math.cos((centre.latitude * Math.PI) / 180);
  return {
    lat: centre.latitude + (km * Math.cos(angle)) / KM_PER_DEGREE,
    lng: centre.longitude + (km * Math.sin(angle)) / kmPerLngDegree,
  };
}

/** A second courier, approved, online at `centre` and with credits for every job they take. */
async function otherCourier(context: ServiceContext, centre: Position): Promise<number> {
  const hash = await hashPassword('bench-taker-pass', context.settings.scryptCost);
  const id = await context.store.users.createUser(
    'courier',
    'Bench Taker',
    '0955000111',
    hash,
    isoNow(context),
  );
  await context.store.users.createCourier(
    id,
    'courier',
    'approved',
    courierDocuments({ nrc_number: '654321/10/1' }),
  );
  await context.store.wallet.post(id, 'topup', toNgwee(TAKER_CREDITS), {}, isoNow(context));
  await setAvailability(context, id, true);
  await updatePosition(context, id, centre.latitude, centre.longitude);
  return id;
}

/**
 * A busy city around `centre`: the customer posts a job there every second, and another courier
 * takes each one TAKEN_AFTER_MS later, both through the services, as the routes would.
 */
export async function startBusyFeed(
  context: ServiceContext,
  customerId: number,
  centre: Position,
): Promise<BusyFeed> {
  const takerId = await otherCourier(context, centre);
  const pending = new Set<Promise<void>>();
  const takeTimers = new Set<ReturnType<typeof setTimeout>>();
  let failure: unknown;
  let posted = 0;
  let stopped = false;

  const track = (work: () => Promise<void>) => {
    const running = work().catch((error: unknown) => {
      failure ??= error;
    });
    pending.add(running);
    void running.finally(() => pending.delete(running));
  };

  const take = (id: number) =>
    track(async () => {
      // Keeps the taker present: an account silent for two minutes counts as offline.
      await updatePosition(context, takerId, centre.latitude, centre.longitude);
      await acceptOrder(context, takerId, id);
    });

  const post = () =>
    track(async () => {
      const n = posted++;
      const pickup = pickupNear(centre, n);
      const input = { ...demoOrderInput(n), pickup_lat: pickup.lat, pickup_lng: pickup.lng };
      const { id } = await createOrder(context, customerId, input);
      if (stopped) return;
      const timer = setTimeout(() => {
        takeTimers.delete(timer);
        take(id);
      }, TAKEN_AFTER_MS);
      takeTimers.add(timer);
    });

  const postTimer = setInterval(post, NEW_JOB_EVERY_MS);
  return {
    stop: async () => {
      stopped = true;
      clearInterval(postTimer);
      takeTimers.forEach((timer) => clearTimeout(timer));
      await Promise.all(pending);
      if (failure !== undefined) throw failure;
    },
  };
}
