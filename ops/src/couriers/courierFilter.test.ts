/*
 * Checks the courier search against typed names and phone forms, and the four views against a
 * small set of couriers.
 */
import { describe, expect, it } from 'vitest';

import { couriersIn, matchesSearch } from './courierFilter';
import { aCourier } from '../testing/records';

describe('finding couriers', () => {
  const courier = aCourier({ full_name: 'Bwalya Mulenga', phone_number: '0977654321' });

  // For '+260 97 765 4321' the digits are 260977654321, which match only once the stored number's
  // leading 0 is swapped for 260.
  it.each([
    ['mulen', true],
    ['BWALYA', true],
    ['0977 654', true],
    ['+260 97 765 4321', true],
    ['260977654321', true],
    ['97765', true],
    ['0966', false],
    ['Chanda', false],
    ['   ', true],
  ])('a search for "%s" matches: %s', (search, matches) => {
    expect(matchesSearch(courier, search)).toBe(matches);
  });

  it('shows each view its couriers', () => {
    // Each courier sets just the field its view tests, so the expected ids also rely on aCourier's
    // defaults being not pending, not available and not suspended.
    const waiting = aCourier({ id: 1, kyc_status: 'pending' });
    const online = aCourier({ id: 2, is_available: true });
    const suspended = aCourier({ id: 3, suspended_at: '2025-03-01T09:00:00.000Z' });
    const all = [waiting, online, suspended];
    const ids = (view: Parameters<typeof couriersIn>[1]) =>
      couriersIn(all, view, '').map((c) => c.id);
    expect(ids('all')).toEqual([1, 2, 3]);
    expect(ids('waiting')).toEqual([1]);
    expect(ids('online')).toEqual([2]);
    expect(ids('suspended')).toEqual([3]);
  });
});
