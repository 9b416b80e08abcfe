/*
 * Pins down how wallet amounts are written and which payment steps are chosen, building wallets
 * through WalletView.fromJson so its parsing is exercised too.
 */
import { WalletView } from '@/api/WalletView';

import { formatWalletMoney, paymentStepsFor } from './walletView';

describe('formatWalletMoney', () => {
  // Rounding comes before grouping and sign: 999.999 carries over to 1,000.00, and -0.001 becomes
  // zero without a minus.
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

describe('paymentStepsFor', () => {
  // The number must equal the third argument passed below, since it is inserted into the text.
  const fallback = ['Pay Airtel till 5038172, then upload proof.'];

  it('gives the one Airtel step for either method when no entry matches', () => {
    const wallet = WalletView.fromJson({
      payment_methods: [{ id: 'bank', steps: ['Go to a branch'] }],
    });
    expect(paymentStepsFor(wallet, 'airtel', '5038172')).toEqual(fallback);
    expect(paymentStepsFor(wallet, 'momo', '5038172')).toEqual(fallback);
  });

  it('takes the first matching entry, and no steps from a match without any', () => {
    const wallet = WalletView.fromJson({
      payment_methods: [
        { id: 'airtel' },
        { id: 'momo', steps: ['A'] },
        { id: 'momo', steps: ['B'] },
      ],
    });
    // A matching entry without steps gives an empty list; the fallback needs no match at all.
    expect(paymentStepsFor(wallet, 'airtel', '5038172')).toEqual([]);
    expect(paymentStepsFor(wallet, 'momo', '5038172')).toEqual(['A']);
  });
});
