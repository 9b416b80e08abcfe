import { AppFailure } from './failures';
import { isJsonObject, textAt, textOf, typedReaders, type JsonObject } from './json';

/** One credit movement as the earnings panel lists it. */
export interface LedgerRow {
  readonly title: string;
  readonly status: string;
  readonly amount: number;
}

/** A payment method's own steps, as the wallet describes them. */
export interface PaymentMethodSteps {
  /** Null when the entry names no method, so it never matches one. */
  readonly id: string | null;
  readonly steps: readonly string[];
}

/** The wallet with every fallback applied: what the earnings panel and the top-up dialog show. */
export interface WalletView {
  readonly availableBalance: number;
  readonly commissionPerDelivery: number;
  readonly deliveriesRemaining: number;
  readonly pendingTopUpTotal: number;
  readonly ledger: readonly LedgerRow[];
  readonly paymentMethods: readonly PaymentMethodSteps[];
  readonly paymentInstructions: string;
}

const DEFAULT_PAYMENT_INSTRUCTIONS = 'Pay the Tavo merchant wallet, then submit your reference.';

// The panel shows this failure in place of the wallet, so it names no key.
const read = typedReaders(() => new AppFailure('The wallet could not be read.'));

/** The entries of a list member that are JSON objects; anything else in the list is skipped. */
const objectsAt = (json: JsonObject, key: string): JsonObject[] =>
  read.list(json, key).filter(isJsonObject);

function paymentMethodOf(entry: JsonObject): PaymentMethodSteps {
  return Object.freeze({
    id: read.text(entry, 'id', null),
    steps: Object.freeze(read.list(entry, 'steps').map(textOf)),
  });
}

/**
 * Reads the wallet the backend sent. A member holding a value of the wrong JSON type fails with
 * "The wallet could not be read.".
 */
function fromJson(wallet: JsonObject): WalletView {
  return Object.freeze({
    availableBalance: read.number(wallet, 'available_balance', 0),
    commissionPerDelivery: read.number(wallet, 'commission_per_delivery', 10),
    deliveriesRemaining: Math.trunc(read.number(wallet, 'deliveries_remaining', 0)),
    pendingTopUpTotal: objectsAt(wallet, 'pending_topups').reduce(
      (sum, entry) => sum + read.number(entry, 'amount', 0),
      0,
    ),
    ledger: Object.freeze(
      objectsAt(wallet, 'ledger').map((entry) =>
        Object.freeze({
          title: textAt(entry, 'transaction_type', 'Wallet'),
          status: textAt(entry, 'status', 'posted'),
          amount: read.number(entry, 'amount', 0),
        }),
      ),
    ),
    paymentMethods: Object.freeze(objectsAt(wallet, 'payment_methods').map(paymentMethodOf)),
    paymentInstructions: textAt(wallet, 'payment_instructions', DEFAULT_PAYMENT_INSTRUCTIONS),
  });
}

// The record's type and its builder share the record's name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const WalletView = { fromJson };
