import type { PaymentMethod } from '@/api/CourierApi';
import type { WalletView } from '@/api/WalletView';
import { formatMoney } from '@/ui/money';

/**
 * The steps shown under "How to pay" for `method`: those of the first entry for that method, or
 * the one Airtel step when the wallet describes none.
 */
export function paymentStepsFor(
  wallet: WalletView,
  method: PaymentMethod,
  airtelMerchantNumber: string,
): readonly string[] {
  const entry = wallet.paymentMethods.find((candidate) => candidate.id === method);
  return entry ? entry.steps : [`Pay Airtel till ${airtelMerchantNumber}, then upload proof.`];
}

/** An amount as the wallet shows money: ZMW 1,250.50, and -ZMW 20.00 for a negative one. */
export const formatWalletMoney = (amount: number): string => formatMoney(amount, 2);
