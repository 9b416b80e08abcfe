/*
 * Checks the wording of single audit entries without rendering anything: how the object is named
 * and linked, and how the details read with and without a courier's name.
 */
import { describe, expect, it } from 'vitest';

import { detailsText, objectOf } from './auditWords';
import type { AuditEntry } from '../api/records';

/**
 * An assigned job with no details by default; each case states only what differs.
 */
const entry = (change: Partial<AuditEntry>): AuditEntry => ({
  id: 1,
  at: '2025-03-01T08:00:00.000Z',
  actor: 'amara',
  action: 'assign_order',
  object_type: 'order',
  object_id: 14,
  object_name: 'TD-00014',
  details: {},
  details_courier: null,
  ...change,
});

describe('an audit entry in words', () => {
  it.each([
    ['a job by its number', entry({}), { text: 'TD-00014', href: '#/jobs/14' }],
    [
      'a courier by name and phone',
      entry({ object_type: 'courier', object_id: 3, object_name: 'Mwila Banda (0977123456)' }),
      { text: 'Mwila Banda (0977123456)', href: '#/couriers/3' },
    ],
    [
      'a top-up by amount and courier',
      entry({ object_type: 'topup', object_id: 5, object_name: 'ZMW 50.00 from Mwila Banda' }),
      { text: 'top-up of ZMW 50.00 from Mwila Banda' },
    ],
    [
      'an object gone, by its id',
      entry({ object_name: null }),
      { text: 'job #14', href: '#/jobs/14' },
    ],
  ])('names %s', (_case, given, expected) => {
    // `toEqual` treats an undefined property as a missing one, so the top-up case holds as long as
    // no link is given.
    expect(objectOf(given)).toEqual(expected);
  });

  it('names the courier a job went to instead of their id, and keeps the id when unnamed', () => {
    // The same details go through twice. With a name, `courier_id` is dropped and the name comes
    // first; without one, the id stays and its key reads "courier id", since underscores become
    // spaces.
    const details = { courier_id: 3, reason: 'Nearest' };
    expect(detailsText(entry({ details, details_courier: 'Mwila Banda (0977123456)' }))).toBe(
      'courier: Mwila Banda (0977123456); reason: Nearest',
    );
    expect(detailsText(entry({ details }))).toBe('courier id: 3; reason: Nearest');
  });
});
