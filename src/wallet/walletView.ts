import type { PaymentMethod } from '@/api/CourierApi';
import { AppFailure } from '@/api/failures';
import { isJsonObject, textOf, type JsonObject } from '@/api/json';
import { formatMoney } from '@/ui/money';

/** One credit movement as the panel lists it. */
export interface LedgerRow {
  title: string;
  status: string;
  amount: number;
}

/** A payment method's own steps, as the wallet describes them. */
export interface PaymentMethodSteps {
  /** Null when the entry names no method, so it never matches one. */
  id: string | null;
  steps: string[];
}

/** The wallet with every fallback applied: what the earnings panel and the top-up dialog show. */
export interface WalletView {
  availableBalance: number;
  commissionPerDelivery: number;
  deliveriesRemaining: number;
  pendingTopUpTotal: number;
  ledger: LedgerRow[];
  paymentMethods: PaymentMethodSteps[];
  paymentInstructions: string;
}

const DEFAULT_PAYMENT_INSTRUCTIONS = 'Pay the Tavo merchant wallet, then submit your reference.';

function malformed(): AppFailure {
  return new AppFailure('The wallet could not be read.');
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function numberAt(object: JsonObject, key: string, fallback: number): number {
  const value = object[key];
  if (!present(value)) return fallback;
  if (typeof value !== 'number') throw malformed();
  return value;
}

function textAt(object: JsonObject, key: string, fallback: string): string {
  const value = object[key];
  return present(value) ? textOf(value) : fallback;
}

/** The entries of a list key that are JSON objects; anything else in the list is skipped. */
function objectsAt(object: JsonObject, key: string): JsonObject[] {
  const value = object[key];
  if (!present(value)) return [];
  if (!Array.isArray(value)) throw malformed();
  return value.filter(isJsonObject);
}

function paymentMethodOf(entry: JsonObject): PaymentMethodSteps {
  const id = entry.id;
  if (present(id) && typeof id !== 'string') throw malformed();
  const steps = entry.steps;
  if (present(steps) && !Array.isArray(steps)) throw malformed();
  return {
    id: typeof id === 'string' ? id : null,
    steps: Array.isArray(steps) ? steps.map(textOf) : [],
  };
}

/**
 * Reads the wallet the backend sent. A key holding a value of the wrong JSON type fails with
 * "The wallet could not be read.", which the panel shows in place of the wallet.
 */
export function readWallet(wallet: JsonObject): WalletView {
  return {
    availableBalance: numberAt(wallet, 'available_balance', 0),
    commissionPerDelivery: numberAt(wallet, 'commission_per_delivery', 10),
    deliveriesRemaining: Math.trunc(numberAt(wallet, 'deliveries_remaining', 0)),
    pendingTopUpTotal: objectsAt(wallet, 'pending_topups').reduce(
      (sum, entry) => sum + numberAt(entry, 'amount', 0),
      0,
    ),
    ledger: objectsAt(wallet, 'ledger').map((entry) => ({
      title: textAt(entry, 'transaction_type', 'Wallet'),
      status: textAt(entry, 'status', 'posted'),
      amount: numberAt(entry, 'amount', 0),
    })),
    paymentMethods: objectsAt(wallet, 'payment_methods').map(paymentMethodOf),
    paymentInstructions: textAt(wallet, 'payment_instructions', DEFAULT_PAYMENT_INSTRUCTIONS),
  };
}

/**
 * The steps shown under "How to pay" for `method`: those of the first entry for that method, or
 * the one Airtel step when the wallet describes none.
 */
export function paymentStepsFor(
  wallet: WalletView,
  method: PaymentMethod,
  airtelMerchantNumber: string,
): string[] {
  const entry = wallet.paymentMethods.find((candidate) => candidate.id === method);
  return entry ? entry.steps : [`Pay Airtel till ${airtelMerchantNumber}, then upload proof.`];
}

/** An amount as the wallet shows money: ZMW 1,250.50, and -ZMW 20.00 for a negative one. */
export const formatWalletMoney = (amount: number): string => formatMoney(amount, 2);
