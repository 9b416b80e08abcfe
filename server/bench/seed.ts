import { randomPlace, type BenchCourier } from './pollClient';
import { hashPassword } from '../src/auth/passwords';
import { hashToken, newSecret } from '../src/auth/tokens';
import { openDatabase, type DatabaseSettings } from '../src/db/openDatabase';
import { Store } from '../src/db/store';
import { courierDocuments } from '../src/db/users';
import { toNgwee } from '../src/services/money';

export interface Seeded {
  couriers: BenchCourier[];
  customerToken: string;
  /** A courier of the same tier outside the fleet, online, with credits for every job it takes. */
  taker: BenchCourier;
}

/** Enough for the commission of every job the taker holds over a whole bench. */
const TAKER_CREDITS = 10_000_000;

/**
 * Couriers (each online, with one delivered job), sessions and open jobs written into a fresh
 * database, and the busy feed's taker.
 */
export async function seed(
  database: DatabaseSettings,
  couriers: number,
  openJobs: number,
): Promise<Seeded> {
  const db = await openDatabase(database);
  const store = new Store(db);
  const now = new Date().toISOString();
  const hash = await hashPassword(newSecret(), 10);
  const session = async (userId: number) => {
    const token = newSecret();
    await store.users.addSession(hashToken(token), userId, now);
    return token;
  };
  const job = (customerId: number, index: number) => {
    const pickup = randomPlace();
    const dropoff = randomPlace();
    return store.orders.create({
      customer_id: customerId,
      pickup_address: `Manda Hill Mall, gate ${index % 4}`,
      dropoff_address: `House ${index}, Kabulonga Road`,
      item_description: 'Groceries, two bags',
      total_price: toNgwee(40 + (index % 100)),
      pickup_lat: pickup.lat,
      pickup_lng: pickup.lng,
      dropoff_lat: dropoff.lat,
      dropoff_lng: dropoff.lng,
      delivery_code: '123456',
      created_at: now,
    });
  };
  const seeded = await store.transaction(async () => {
    const customerId = await store.users.createUser(
      'customer',
      'Bench Customer',
      '0966000000',
      hash,
      now,
    );
    const courier = async (index: number, credits: number): Promise<BenchCourier> => {
      const phone = `097${String(index).padStart(7, '0')}`;
      const id = await store.users.createUser('courier', `Courier ${index}`, phone, hash, now);
      await store.users.createCourier(
        id,
        'courier',
        'approved',
        courierDocuments({ nrc_number: `${index}/10/1` }),
      );
      // On shift: the switch is on, and their reports keep them seen.
      await store.users.setAvailability(id, true);
      await store.wallet.post(id, 'topup', toNgwee(credits), {}, now);
      return { id, token: await session(id) };
    };
    const fleet: BenchCourier[] = [];
    for (let index = 0; index < couriers; index += 1) {
      const { id, token } = await courier(index, 100);
      // Each courier has one finished job in History.
      const done = await job(customerId, openJobs + index);
      await store.orders.take(done, id, now);
      await store.orders.move(done, 'accepted', 'picked_up');
      await store.orders.markDelivered(done, now);
      fleet.push({ id, token });
    }
    for (let index = 0; index < openJobs; index += 1) await job(customerId, index);
    return {
      couriers: fleet,
      customerToken: await session(customerId),
      taker: await courier(couriers, TAKER_CREDITS),
    };
  });
  await db.close();
  return seeded;
}

/** The body of a job the bench's customer posts, at a random place in the city. */
export function benchJobBody(): string {
  const place = randomPlace();
  return JSON.stringify({
    pickup_address: 'Levy Junction Mall',
    dropoff_address: 'Chilenje Market',
    item_description: 'Pharmacy order',
    total_price: 60,
    pickup_lat: place.lat,
    pickup_lng: place.lng,
  });
}
