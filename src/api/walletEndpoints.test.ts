/*
 * Checks how CourierApi reads the wallet and sends a top-up request, using replies registered on
 * the fake backend after resetDevice. The wallet cases tell a bad field from an answer of the
 * wrong overall shape, as the two fail differently. The top-up cases check the exact body sent,
 * the answer passed back and the text shown on a refusal.
 */
import { fakeBackend } from '@/testing/fakeBackend';
import { resetDevice } from '@/testing/resetDevice';

import { CourierApi } from './CourierApi';
import { HttpFailure } from './failures';
import { messageFromError } from './messageFromError';

const api = CourierApi.instance;

beforeEach(resetDevice);

describe('getWallet', () => {
  it('reads the answer into the wallet view, unknown keys ignored', async () => {
    // The 3 in the ledger is not an object and is dropped, while the entry with only an amount
    // gets the title 'Wallet' and the status 'posted'.
    const wallet = { available_balance: 40, ledger: [3, { amount: -10 }], promo: 'x' };
    fakeBackend.on('GET', '/earnings/wallet', { body: wallet });
    expect(await api.getWallet()).toMatchObject({
      availableBalance: 40,
      ledger: [{ title: 'Wallet', status: 'posted', amount: -10 }],
    });
    expect(fakeBackend.calls('GET', '/earnings/wallet')).toHaveLength(1);
  });

  it('fails with the wallet failure when a key holds the wrong type', async () => {
    // The balance '40' is text and is not converted to the number 40.
    fakeBackend.on('GET', '/earnings/wallet', { body: { available_balance: '40' } });
    const failure = await api.getWallet().catch((e: unknown) => e);
    expect(messageFromError(failure)).toBe('The wallet could not be read.');
  });

  it.each([
    ['a list', []],
    ['a text', 'wallet'],
  ])('fails with a type error when the answer is %s', async (_name, body) => {
    // An answer that is not an object at all rejects with a TypeError, not with the wallet
    // sentence expected above.
    fakeBackend.on('GET', '/earnings/wallet', { body });
    await expect(api.getWallet()).rejects.toThrow(TypeError);
  });
});

describe('requestTopUp', () => {
  it('posts the four keys in order, the reference trimmed and inner blanks kept', async () => {
    fakeBackend.on('POST', '/earnings/topup-request', { body: { id: 9, status: 'pending' } });
    const answer = await api.requestTopUp(250.5, 'momo', '  MP 240611 ', 'https://cdn/p.jpg');
    const [call] = fakeBackend.calls('POST', '/earnings/topup-request');
    // Comparing JSON text fixes the order of the keys, which toEqual would ignore. The reference
    // loses its outer blanks but keeps the one inside.
    expect(JSON.stringify(call.body)).toBe(
      '{"amount":250.5,"payment_method":"momo","reference":"MP 240611","proof_url":"https://cdn/p.jpg"}',
    );
    expect(answer).toEqual({ id: 9, status: 'pending' });
  });

  it('fails with the backend detail when the request is refused', async () => {
    fakeBackend.on('POST', '/earnings/topup-request', {
      status: 422,
      body: { detail: 'Reference already used.' },
    });
    const failure = await api.requestTopUp(10, 'airtel', 'R1', 'u').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(messageFromError(failure)).toBe('Reference already used.');
  });

  it('fails with a type error when the answer is not an object', async () => {
    // A list is refused even though the backend accepted the request, so the caller sees a failure
    // after the post has gone out.
    fakeBackend.on('POST', '/earnings/topup-request', { body: ['queued'] });
    await expect(api.requestTopUp(10, 'airtel', 'R1', 'u')).rejects.toThrow(TypeError);
  });
});
