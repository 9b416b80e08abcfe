import type { JsonObject } from '@/api/json';
import { messageFromError } from '@/api/messageFromError';

import { formatWalletMoney, paymentStepsFor, readWallet } from './walletView';

describe('formatWalletMoney', () => {
  it.each([
    [1250.5, 'ZMW 1,250.50'],
    [0, 'ZMW 0.00'],
    [-20, '-ZMW 20.00'],
    [999.999, 'ZMW 1,000.00'],
    [1234567.891, 'ZMW 1,234,567.89'],
    [-0.001, 'ZMW 0.00'],
  ])('%p shows as %s', (amount, text) => {
    expect(formatWalletMoney(amount)).toBe(text);
  });
});

describe('readWallet', () => {
  it('gives every fallback for an empty wallet', () => {
    expect(readWallet({})).toEqual({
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
    expect(readWallet(nulls)).toEqual(readWallet({}));
  });

  it.each([
    [3.9, 3],
    [-2.5, -2],
    [12, 12],
  ])('truncates deliveries_remaining %p to %p', (remaining, jobs) => {
    expect(readWallet({ deliveries_remaining: remaining }).deliveriesRemaining).toBe(jobs);
  });

  it('sums the pending amounts, a missing or null one as 0, skipping entries that are not objects', () => {
    const wallet = {
      pending_topups: [{ amount: 100 }, { amount: 50.5 }, { reference: 'R' }, { amount: null }, 7],
    };
    expect(readWallet(wallet).pendingTopUpTotal).toBe(150.5);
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
    expect(readWallet(wallet).ledger).toEqual([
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
    expect(readWallet(wallet)).toMatchObject({
      paymentInstructions: 'Pay first.',
      paymentMethods: [
        { id: 'momo', steps: ['Dial *115#', '2'] },
        { id: null, steps: ['x'] },
      ],
    });
  });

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
    let failure: unknown;
    try {
      readWallet(wallet);
    } catch (error) {
      failure = error;
    }
    expect(messageFromError(failure)).toBe('The wallet could not be read.');
  });
});

describe('paymentStepsFor', () => {
  const fallback = ['Pay Airtel till 5038172, then upload proof.'];

  it('gives the one Airtel step for either method when no entry matches', () => {
    const wallet = readWallet({ payment_methods: [{ id: 'bank', steps: ['Go to a branch'] }] });
    expect(paymentStepsFor(wallet, 'airtel', '5038172')).toEqual(fallback);
    expect(paymentStepsFor(wallet, 'momo', '5038172')).toEqual(fallback);
  });

  it('takes the first matching entry, and no steps from a match without any', () => {
    const wallet = readWallet({
      payment_methods: [
        { id: 'airtel' },
        { id: 'momo', steps: ['A'] },
        { id: 'momo', steps: ['B'] },
      ],
    });
    expect(paymentStepsFor(wallet, 'airtel', '5038172')).toEqual([]);
    expect(paymentStepsFor(wallet, 'momo', '5038172')).toEqual(['A']);
  });
});
