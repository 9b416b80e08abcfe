/*
 * Builds complete courier, job and top-up records for tests, so that a test names just the fields
 * it cares about. Every call makes a new object literal, nested documents and lists included, so
 * one test's changes cannot leak into another through a default. The builders share no state and
 * derive nothing: a changed field leaves its related fields at their defaults.
 */
import type { Courier, Job, Topup } from '../api/records';

/** Records as the ops routes send them, with what a test changes; the types keep every field. */

export function aCourier(given: Partial<Courier> = {}): Courier {
  // The spread comes last, so a given field wins over its default. It is shallow: giving
  // `documents` replaces all six entries here, with no merging.
  return {
    id: 7,
    full_name: 'Bwalya Mulenga',
    phone_number: '0977654321',
    created_at: '2025-03-01T08:00:00.000Z',
    courier_tier: 'scout',
    kyc_status: 'approved',
    suspended_at: null,
    is_available: false,
    last_seen_at: null,
    last_lat: null,
    last_lng: null,
    location_at: null,
    balance: 100,
    active_jobs: 0,
    nrc_number: '234567/11/1',
    license_number: null,
    mobile_money_number: null,
    professional_reference: null,
    documents: {
      nrc: '/api/v1/uploads/files/nrc.png',
      selfie: '/api/v1/uploads/files/selfie.png',
      license: null,
      proof_of_address: null,
      vehicle_registration: null,
      police_clearance: null,
    },
    previous_documents: null,
    device_tokens: 1,
    ...given,
  };
}

/**
 * The default job is open and has no courier. Passing `status: 'accepted'` alone leaves
 * `accepted_at` and the courier fields null, so a test of a taken job gives those too.
 */
export function aJob(given: Partial<Job> = {}): Job {
  return {
    id: 42,
    order_number: 'TD-00042',
    status: 'pending',
    pickup_address: 'Manda Hill Mall',
    dropoff_address: 'UTH, Nationalist Road',
    item_description: 'Box of school books',
    total_price: 60,
    pickup_lat: -15.3967,
    pickup_lng: 28.3069,
    dropoff_lat: -15.4312,
    dropoff_lng: 28.3113,
    created_at: '2025-03-01T08:00:00.000Z',
    accepted_at: null,
    delivered_at: null,
    delivery_code_required: true,
    customer_name: 'Natasha Phiri',
    customer_phone: '0971000101',
    delivery_code: '123456',
    courier_id: null,
    courier_name: null,
    courier_phone: null,
    courier_lat: null,
    courier_lng: null,
    courier_location_at: null,
    customer_id: 12,
    ...given,
  };
}

/**
 * The courier id, name and phone repeat the defaults of `aCourier`, so the two records fit
 * together; change them in both places.
 */
export function aTopup(given: Partial<Topup> = {}): Topup {
  return {
    id: 3,
    courier_id: 7,
    amount: 50,
    payment_method: 'momo',
    reference: 'MP250301.1422.K81234',
    proof_url: '/api/v1/uploads/files/receipt.png',
    status: 'pending',
    created_at: '2025-03-01T08:00:00.000Z',
    decided_at: null,
    courier_name: 'Bwalya Mulenga',
    courier_phone: '0977654321',
    same_reference: [],
    ...given,
  };
}
