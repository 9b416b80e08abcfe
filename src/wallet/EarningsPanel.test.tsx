/*
 * Draws the real panel over a faked wallet answer and checks the text, labels and ledger rows that
 * come out. The answer has to be set before the panel is drawn, because the panel reads the wallet
 * as soon as it mounts. Refreshes are driven from outside through `refreshSignal`, and the count
 * of wallet reads tells a redraw from a new read.
 */
import { screen, within } from '@testing-library/react-native';

import type { Reply } from '@/testing/fakeBackend';
import { renderWithProviders } from '@/testing/render';
import { answerWallet, showPanel, walletReads } from '@/testing/renderWallet';
import { resetDevice } from '@/testing/resetDevice';
import { settle } from '@/testing/settle';

import { EarningsPanel } from './EarningsPanel';

const EMPTY_LINE = 'Top-ups and commission deductions will show here.';

/**
 * Finds a metric by the start of its label and returns the whole label, so a check covers name and
 * value together. The name goes into the pattern unescaped, so it must hold no regex characters.
 */
function metric(label: string) {
  return screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel as string;
}

/**
 * Each row becomes its texts in drawing order: title, status, amount. With no rows the result is
 * an empty list, not an error.
 */
function ledgerRows() {
  return screen.queryAllByTestId('ledger-row').map((row) =>
    within(row)
      .getAllByText(/./)
      .map((text) => text.props.children as string),
  );
}

beforeEach(resetDevice);

describe('EarningsPanel', () => {
  it('shows the spinner while the wallet is read, then every fallback of an empty wallet', async () => {
    answerWallet({ body: {} });
    renderWithProviders(<EarningsPanel refreshSignal={0} />);
    expect(screen.getByTestId('wallet-loading')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('wallet-loading')).toBeNull();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('ZMW 0.00');
    expect(screen.getByText('Commission credits')).toBeTruthy();
    expect([metric('Per delivery'), metric('Pending top-up'), metric('Jobs left')]).toEqual([
      'Per delivery: ZMW 10.00',
      'Pending top-up: ZMW 0.00',
      'Jobs left: 0',
    ]);
    expect(screen.getByText('Credit activity')).toBeTruthy();
    expect(screen.getByText(EMPTY_LINE)).toBeTruthy();
    expect(screen.getByTestId('submit-topup')).toBeEnabled();
  });

  // The second draw passes a new props object, so the state does compare the inputs; the read is
  // skipped because the counter in them is still 0.
  it('reads the wallet once per creation, not again on later draws', async () => {
    answerWallet({ body: {} });
    await showPanel();
    screen.rerender(<EarningsPanel refreshSignal={0} />);
    await settle();
    expect(walletReads()).toBe(1);
  });

  // The new answer is set before the redraw, since moving the signal from 0 to 1 starts the read
  // during that draw's effects.
  it('reads the wallet again when its refresh signal moves, showing the new balance', async () => {
    answerWallet({ body: { available_balance: 40 } });
    await showPanel();
    answerWallet({ body: { available_balance: 240 } });
    screen.rerender(<EarningsPanel refreshSignal={1} />);
    await settle();
    expect(walletReads()).toBe(2);
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('ZMW 240.00');
  });

  // The negative row tells truncation from flooring, which would give -3; the positive one tells
  // it from rounding, which would give 4.
  it.each([
    [3.9, 'Jobs left: 3'],
    [-2.5, 'Jobs left: -2'],
  ])('shows deliveries_remaining %p truncated toward zero', async (remaining, line) => {
    answerWallet({ body: { deliveries_remaining: remaining } });
    await showPanel();
    expect(metric('Jobs left')).toBe(line);
  });

  it('sums pending top-ups, counting one without an amount as nothing', async () => {
    answerWallet({ body: { pending_topups: [{ amount: 100 }, { amount: 50.5 }, { id: 3 }] } });
    await showPanel();
    expect(metric('Pending top-up')).toBe('Pending top-up: ZMW 150.50');
  });

  // Grouping has to follow rounding: 999.999 has three whole digits, but the 1000.00 it rounds to
  // needs a separator.
  it('rounds a balance of 999.999 into the next group', async () => {
    answerWallet({ body: { available_balance: 999.999 } });
    await showPanel();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('ZMW 1,000.00');
  });

  // The first entry has neither type nor status and so shows both fallbacks, while the string
  // after it leaves no row behind.
  it('lists ledger entries in the order sent, with the fallbacks, skipping non-objects', async () => {
    answerWallet({
      body: {
        ledger: [
          { amount: -10 },
          'noise',
          { transaction_type: 'topup', status: 'approved', amount: 1250.5 },
          { transaction_type: 'commission', status: 'posted', amount: -20 },
        ],
      },
    });
    await showPanel();
    expect(ledgerRows()).toEqual([
      ['Wallet', 'posted', '-ZMW 10.00'],
      ['topup', 'approved', 'ZMW 1,250.50'],
      ['commission', 'posted', '-ZMW 20.00'],
    ]);
    expect(screen.queryByText(EMPTY_LINE)).toBeNull();
  });

  // Only the first case is a refusal by the backend; the others are answers of the wrong shape,
  // which must end in the same banner instead of a half-filled wallet.
  it.each<[string, Reply, string]>([
    [
      'a refused read',
      { status: 500, body: { detail: 'Wallet service down.' } },
      'Wallet service down.',
    ],
    [
      'an answer that is not an object',
      { body: [1, 2] },
      'TypeError: The wallet should be an object but is a list.',
    ],
    [
      'a number key holding a list',
      { body: { available_balance: [] } },
      'The wallet could not be read.',
    ],
    ['a list key holding a number', { body: { ledger: 4 } }, 'The wallet could not be read.'],
  ])('after %s shows only the banner with its text', async (_name, reply, message) => {
    answerWallet(reply);
    await showPanel();
    expect(within(screen.getByTestId('error-banner')).getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('submit-topup')).toBeNull();
    expect(screen.queryByTestId('wallet-balance')).toBeNull();
    expect(screen.queryByText('Credit activity')).toBeNull();
  });
});
