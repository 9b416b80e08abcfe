/*
 * Runs `CourierProfile.fromJson` over one table of backend answers and checks the field or fields
 * each row is about. The rows cover the choice between `id` and `user_id`, values of unexpected
 * types, and words outside the known tiers and review states.
 */
import { CourierProfile } from './CourierProfile';

describe('CourierProfile.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<CourierProfile>]>([
    ['a restored profile', { id: 57, user_id: 9 }, { userId: '57' }],
    ['a sign-in answer', { user_id: 12, access_token: 'x' }, { userId: '12' }],
    ['a null id beside user_id', { id: null, user_id: 12 }, { userId: '12' }],
    ['an id in text', { id: 'u 7' }, { userId: 'u 7' }],
    ['neither id', { full_name: 'Ann' }, { userId: null }],
    ['no name or phone', {}, { fullName: null, phoneNumber: null }],
    ['a null name and phone', { full_name: null, phone_number: null }, { fullName: null }],
    ['an empty name', { full_name: '' }, { fullName: '' }],
    ['a name and phone of other types', { full_name: 5, phone_number: 977 }, { fullName: '5' }],
    [
      'a rejected courier',
      { courier_tier: 'pro', kyc_status: 'rejected', kyc_reason: 'The selfie is blurred.' },
      { tier: 'pro', kycStatus: 'rejected', kycReason: 'The selfie is blurred.' },
    ],
    [
      'a tier and a review the app does not know',
      { courier_tier: 'gold', kyc_status: 'Approved', kyc_reason: null },
      { tier: null, kycStatus: null, kycReason: null },
    ],
  ])('%s', (_name, json, expected) => {
    // `objectContaining` compares just the keys a row lists, so a row passes whatever its other
    // fields hold. The row with a null `id` and `user_id` 12 must give '12', because null falls
    // through `??`.
    expect(CourierProfile.fromJson(json)).toEqual(expect.objectContaining(expected));
  });
});
