import { DEMO_ITEMS, LUSAKA_PLACES } from './places';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { courierDocuments } from '../db/users';
import { isoNow, type ServiceContext } from '../services/context';
import { toNgwee } from '../services/money';
import { createOrder } from '../services/orders';

export const DEMO_COURIER_PHONE = '0977123456';
export const DEMO_COURIER_NAME = 'Mwila Banda';
export const DEMO_CUSTOMER_PHONE = '0966555777';
export const DEMO_CUSTOMER_NAME = 'Chanda Mwale';
/** Kwacha of commission credits the demo courier starts with. */
export const DEMO_CREDITS = 100;

export interface DemoAccounts {
  courierId: number;
  customerId: number;
  courierPhone: string;
  customerPhone: string;
  /** Both demo accounts sign in with it. */
  password: string;
}

/** A new account, or the existing one signed in with `password` from now on. */
async function ensureUser(
  context: ServiceContext,
  role: 'courier' | 'customer',
  name: string,
  phone: string,
  password: string,
): Promise<{ id: number; created: boolean }> {
  const existing = await context.store.users.userByPhone(phone);
  if (existing) {
    if (!(await verifyPassword(password, existing.password_hash))) {
      const hash = await hashPassword(password, context.settings.scryptCost);
      await context.store.users.setPasswordHash(existing.id, hash);
    }
    return { id: existing.id, created: false };
  }
  const hash = await hashPassword(password, context.settings.scryptCost);
  const id = await context.store.users.createUser(role, name, phone, hash, isoNow(context));
  return { id, created: true };
}

/** A demo job between two places of the list, priced within every tier. */
export function demoOrderInput(seed: number) {
  const pickup = LUSAKA_PLACES[seed % LUSAKA_PLACES.length];
  // 5 * seed + 3 never lands on seed modulo 12 (their difference is odd), so the ends differ.
  const dropoff = LUSAKA_PLACES[(seed * 5 + 3) % LUSAKA_PLACES.length];
  return {
    pickup_address: pickup.address,
    dropoff_address: dropoff.address,
    item_description: DEMO_ITEMS[seed % DEMO_ITEMS.length],
    total_price: 35 + ((seed * 37) % 110),
    pickup_lat: pickup.lat,
    pickup_lng: pickup.lng,
    dropoff_lat: dropoff.lat,
    dropoff_lng: dropoff.lng,
  };
}

/**
 * Seeds one approved courier with credits, one customer and a few open jobs, once. Running it
 * again on the same database only makes `password` the accounts' password.
 */
export async function seedDemo(context: ServiceContext, password: string): Promise<DemoAccounts> {
  const courier = await ensureUser(
    context,
    'courier',
    DEMO_COURIER_NAME,
    DEMO_COURIER_PHONE,
    password,
  );
  const customer = await ensureUser(
    context,
    'customer',
    DEMO_CUSTOMER_NAME,
    DEMO_CUSTOMER_PHONE,
    password,
  );
  if (courier.created) {
    await context.store.transaction(async () => {
      await context.store.users.createCourier(
        courier.id,
        'courier',
        'approved',
        courierDocuments({ nrc_number: '123456/10/1', license_number: 'ZM-DL-448812' }),
      );
      await context.store.wallet.post(
        courier.id,
        'topup',
        toNgwee(DEMO_CREDITS),
        {},
        isoNow(context),
      );
    });
  }
  for (const place of LUSAKA_PLACES) {
    await context.store.places.add(place.address, place.lat, place.lng, isoNow(context));
  }
  if (customer.created) {
    for (let seed = 0; seed < 4; seed += 1) {
      await createOrder(context, customer.id, demoOrderInput(seed));
    }
  }
  return {
    courierId: courier.id,
    customerId: customer.id,
    courierPhone: DEMO_COURIER_PHONE,
    customerPhone: DEMO_CUSTOMER_PHONE,
    password,
  };
}
