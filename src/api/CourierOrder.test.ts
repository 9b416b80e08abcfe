/*
 * Checks how backend JSON becomes order records and how a refreshed list is merged with the one
 * already held. Tables of raw JSON go through the single-order builder and then the list reader,
 * where one bad element must fail the whole list. The remaining groups take their records from
 * lusakaOrder and cover comparison by value first, then list merging, which relies on that
 * comparison to decide which earlier records to reuse. Merging is judged by identity, not by equal
 * contents.
 */
import { lusakaOrder } from '@/testing/testOrders';

import { CourierOrder, keepEqualOrders, ordersFromResponse, sameOrder } from './CourierOrder';

/**
 * What an order holds beside its id when the JSON carries nothing but the id 7. The number '#7' is
 * derived from that id, so spread this only into an expectation for id 7.
 */
const bare = {
  orderNumber: '#7',
  status: 'pending',
  pickupAddress: '',
  dropoffAddress: '',
  itemDescription: 'Delivery',
  price: 0,
  customerName: null,
  pickupLat: null,
  pickupLng: null,
  dropoffLat: null,
  dropoffLng: null,
};

describe('CourierOrder.fromJson', () => {
  // A fallback applies to null or missing values, not to falsy ones: total_price null gives way to
  // delivery_fee 15, while total_price 0 stays 0, and empty texts stay empty.
  it.each<[string, Record<string, unknown>, Partial<CourierOrder>]>([
    ['only order_id 7', { order_id: 7 }, { id: 7, ...bare }],
    ['id wins over order_id', { id: 3, order_id: 9 }, { id: 3, orderNumber: '#3' }],
    ['a null id falls back to order_id', { id: null, order_id: 9 }, { id: 9 }],
    [
      'total_price null beside delivery_fee 15',
      { id: 1, total_price: null, delivery_fee: 15 },
      { price: 15 },
    ],
    [
      'total_price 0 beside delivery_fee 15',
      { id: 1, total_price: 0, delivery_fee: 15 },
      { price: 0 },
    ],
    ['a fractional price', { id: 1, total_price: 1250.5 }, { price: 1250.5 }],
    ['pickup_lat 0 is present', { id: 1, pickup_lat: 0 }, { pickupLat: 0, pickupLng: null }],
    [
      'texts kept, empty ones too',
      {
        id: 1,
        order_number: '',
        status: '',
        pickup_address: 'Cairo Rd',
        dropoff_address: 'Kabulonga',
        item_description: 'Shoes',
        customer_name: 'Bwalya',
        customer_phone: '0977000000',
      },
      {
        orderNumber: '',
        status: '',
        pickupAddress: 'Cairo Rd',
        dropoffAddress: 'Kabulonga',
        itemDescription: 'Shoes',
        customerName: 'Bwalya',
      },
    ],
    [
      'all four coordinates, whole and fractional',
      { id: 1, pickup_lat: -15, pickup_lng: 28.28, dropoff_lat: -15.4, dropoff_lng: 28 },
      { pickupLat: -15, pickupLng: 28.28, dropoffLat: -15.4, dropoffLng: 28 },
    ],
    ['an unknown status unchanged', { id: 1, status: 'On Hold' }, { status: 'On Hold' }],
  ])('%s', (_name, json, expected) => {
    // A row checks just the fields it names; differences in the others go unnoticed here.
    expect(CourierOrder.fromJson(json)).toEqual(expect.objectContaining(expected));
  });

  it('keeps none of the other keys', () => {
    const order = CourierOrder.fromJson({
      order_id: 7,
      created_at: 'x',
      delivery_code_required: true,
    });
    // Compares the whole record, so a created_at copied into it would fail here, though
    // objectContaining would let it pass.
    expect(order).toEqual({ id: 7, ...bare });
  });
});

describe('ordersFromResponse', () => {
  it('keeps the backend order and yields an empty list for []', () => {
    expect(ordersFromResponse([{ id: 2 }, { id: 1 }]).map((o) => o.id)).toEqual([2, 1]);
    expect(ordersFromResponse([])).toEqual([]);
  });

  // Several rows put the valid order { id: 1 } first to show that it does not survive a bad
  // neighbour. The patterns look for the key named in the message; the quotes in /"id"/ keep it
  // from matching "order_id", which is the key reported when neither id is present.
  it.each<[string, unknown, RegExp]>([
    ['a price as a string', [{ id: 1 }, { id: 2, total_price: '15' }], /total_price/],
    ['an id as a string', [{ id: 1 }, { id: '2' }], /"id"/],
    ['a fractional id', [{ id: 1.5 }], /"id"/],
    ['no id at all', [{ order_number: '#1' }], /order_id/],
    ['a coordinate as a string', [{ id: 1, dropoff_lng: '28.1' }], /dropoff_lng/],
    ['a status that is not text', [{ id: 1, status: 3 }], /status/],
    ['a customer phone that is a number', [{ id: 1, customer_phone: 977 }], /customer_phone/],
    ['an element that is not an object', [{ id: 1 }, 'order'], /object/],
    ['an object wrapping the list', { orders: [] }, /list/],
  ])('fails the whole list on %s', (_name, body, message) => {
    expect(() => ordersFromResponse(body)).toThrow(TypeError);
    expect(() => ordersFromResponse(body)).toThrow(message);
  });
});

describe('sameOrder', () => {
  it.each([
    ['the same values', {}, true],
    ['another status', { status: 'picked_up' }, false],
    ['another price', { total_price: 1250 }, false],
    ['a coordinate gone', { dropoff_lat: null }, false],
    ['no customer', { customer_name: null }, false],
  ])('compares %s', (_name, changes, same) => {
    expect(sameOrder(lusakaOrder(), lusakaOrder(changes))).toBe(same);
  });
});

describe('keepEqualOrders', () => {
  const earlier = [lusakaOrder({ id: 1 }), lusakaOrder({ id: 2 })];
  // Builds a new list on each call, so toBe(earlier) can succeed only if the function hands back
  // the list it was given.
  const again = () => [lusakaOrder({ id: 1 }), lusakaOrder({ id: 2 })];

  it('gives the earlier list itself for equal orders in the same order', () => {
    expect(keepEqualOrders(earlier, again())).toBe(earlier);
  });

  it('gives the new list itself when none of its orders equals an earlier one', () => {
    // Id 3 is unknown to the earlier list, and id 2 is known but differs in price, so neither
    // position reuses a record and the new list comes back uncopied.
    const next = [lusakaOrder({ id: 3 }), lusakaOrder({ id: 2, total_price: 1 })];
    expect(keepEqualOrders(earlier, next)).toBe(next);
  });

  // The last column holds positions in the result, not in the earlier list. With order 9 in front,
  // orders 1 and 2 move to positions 1 and 2 and are still found, because matching goes by id and
  // not by index.
  it.each([
    ['one order left', () => [lusakaOrder({ id: 2 })], [0]],
    ['another order first', () => [lusakaOrder({ id: 9 }), ...again()], [1, 2]],
    [
      'one order changed',
      () => [lusakaOrder({ id: 1 }), lusakaOrder({ id: 2, total_price: 1 })],
      [0],
    ],
  ])('keeps the earlier records of the orders that did not change: %s', (_name, next, keptAt) => {
    const kept = keepEqualOrders(earlier, next());
    // includes compares objects by identity, so an equal but newly built record does not count as
    // kept.
    const earlierAt = kept.flatMap((order, index) => (earlier.includes(order) ? [index] : []));
    expect(earlierAt).toEqual(keptAt);
  });
});
