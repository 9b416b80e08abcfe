/*
 * Checks how the wallet JSON becomes the view with its fallbacks applied. Missing or null members
 * take defaults and list entries that are not objects are dropped, but a wrong type in a number, a
 * list or a method id fails the whole read. That failure is checked through messageFromError, as
 * the text a courier would see.
 */
import type { JsonObject } from './json';
import { messageFromError } from './messageFromError';
import { WalletView } from './WalletView';

describe('WalletView.fromJson', () => {
  it('gives every fallback for an empty wallet', () => {
    expect(WalletView.fromJson({})).toEqual({
      availableBalance: 0,
      commissionPerDelivery: 10,
      deliveriesRemaining: 0,
      pendingTopUpTotal: 0,
      ledger: [],
      paymentMethods: [],
      paymentInstructions: 'Pay the Tavo merchant wallet, then submit your reference.',
    });
  });

  it('treats null keys as missing ones', () => {
    const nulls = Object.fromEntries(
      [
        'available_balance',
        'commission_per_delivery',
        'deliveries_remaining',
        'pending_topups',
        'ledger',
        'payment_methods',
        'payment_instructions',
      ].map((key) => [key, null]),
    );
    // Leans on the test above for the actual defaults; this one only requires null and missing to
    // give the same view.
    expect(WalletView.fromJson(nulls)).toEqual(WalletView.fromJson({}));
  });

  // Truncation goes towards zero, so -2.5 becomes -2, where rounding down would give -3.
  it.each([
    [3.9, 3],
    [-2.5, -2],
    [12, 12],
  ])('truncates deliveries_remaining %p to %p', (remaining, jobs) => {
    expect(WalletView.fromJson({ deliveries_remaining: remaining }).deliveriesRemaining).toBe(jobs);
  });

  it('sums the pending amounts, a missing or null one as 0, skipping entries that are not objects', () => {
    const wallet = {
      pending_topups: [{ amount: 100 }, { amount: 50.5 }, { reference: 'R' }, { amount: null }, 7],
    };
    // 100 + 50.5 + 0 + 0; the bare 7 is filtered out before any amount is read.
    expect(WalletView.fromJson(wallet).pendingTopUpTotal).toBe(150.5);
  });

  it('reads ledger rows in their order with their fallbacks, texts as sent', () => {
    const wallet = {
      ledger: [
        { amount: -10 },
        'not a row',
        { transaction_type: 'topup', status: 'approved', amount: 200 },
        { transaction_type: 42, status: true },
      ],
    };
    // The dropped text leaves no gap between rows. Titles and statuses of other types are turned
    // into text, so 42 reads as '42'.
    expect(WalletView.fromJson(wallet).ledger).toEqual([
      { title: 'Wallet', status: 'posted', amount: -10 },
      { title: 'topup', status: 'approved', amount: 200 },
      { title: '42', status: 'true', amount: 0 },
    ]);
  });

  it('reads payment methods and their steps as text, skipping entries that are not objects', () => {
    const wallet = {
      payment_instructions: 'Pay first.',
      payment_methods: [null, { id: 'momo', steps: ['Dial *115#', 2] }, { steps: ['x'] }],
    };
    // An entry without an id is kept with a null one, and the step 2 becomes '2'.
    expect(WalletView.fromJson(wallet)).toMatchObject({
      paymentInstructions: 'Pay first.',
      paymentMethods: [
        { id: 'momo', steps: ['Dial *115#', '2'] },
        { id: null, steps: ['x'] },
      ],
    });
  });

  // Method ids are read strictly: the number 1 fails here, although a ledger title of 42 is
  // accepted.
  it.each<[string, JsonObject]>([
    ['a number key holding a list', { available_balance: [5] }],
    ['a number key holding a text', { commission_per_delivery: '10' }],
    ['a number key holding a boolean', { deliveries_remaining: true }],
    ['a list key holding a number', { ledger: 3 }],
    ['a list key holding an object', { pending_topups: { amount: 5 } }],
    ['an entry amount holding a text', { pending_topups: [{ amount: '5' }] }],
    ['a ledger amount holding an object', { ledger: [{ amount: {} }] }],
    ['a method id holding a number', { payment_methods: [{ id: 1 }] }],
    ['method steps holding a text', { payment_methods: [{ id: 'momo', steps: 'Dial' }] }],
  ])('fails for %s with a failure the courier can read', (_name, wallet) => {
    // Caught by hand so the error itself can be passed to messageFromError; it stays undefined if
    // nothing is thrown.
    let failure: unknown;
    try {
      WalletView.fromJson(wallet);
    } catch (error) {
      failure = error;
    }
    expect(messageFromError(failure)).toBe('The wallet could not be read.');
  });
});
