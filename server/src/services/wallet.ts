/*
 * Keeps a courier's commission credits: it builds the wallet view, takes top-up requests backed by
 * a payment photo, and settles them for the desk. Amounts are held in ngwee and converted to
 * kwacha only in what goes out to clients and messages. A request claims its photo and adds a
 * top-up row in one transaction; the row then waits until an approval or a rejection changes its
 * status. Both decisions share one conditional update, and only an approval posts to the ledger.
 * The courier is alerted once the decision has been made.
 */
import { raiseAlert, withReason } from './alerts';
import { isoNow, type ServiceContext } from './context';
import { conflict, notFound } from './errors';
import { formatKwacha, toKwacha, toNgwee } from './money';
import { claimUpload } from './uploads';
import type { DeskTopupJson } from '../../../src/lib/contract/desk';
import type {
  LedgerEntryJson,
  PaymentStepsJson,
  TopupBody,
  TopupJson,
  TopupReceiptJson,
  WalletJson,
} from '../../../src/lib/contract/wallet';
import type { LedgerRow, TopupRow, TopupView } from '../db/wallet';

export type TopupInput = TopupBody;

export const PAYMENT_INSTRUCTIONS = 'Pay the Tavo merchant wallet, then submit your reference.';

/**
 * Built per call from the settings, so a configured merchant number shows up both in
 * `merchant_number` and in the wording of the steps.
 */
function paymentMethods(context: ServiceContext): PaymentStepsJson[] {
  const { airtelMerchantNumber: airtel, momoMerchantNumber: momo } = context.settings;
  return [
    {
      id: 'airtel',
      name: 'Airtel Money',
      merchant_number: airtel,
      steps: [
        'Open Airtel Money on your phone and choose Make Payments, then Pay Merchant.',
        `Enter the merchant till ${airtel} and the amount.`,
        'Confirm with your PIN and keep the transaction ID from the SMS.',
        'Enter that ID as the payment reference and upload a photo of the SMS or receipt.',
      ],
    },
    {
      id: 'momo',
      name: 'MTN MoMo',
      merchant_number: momo,
      steps: [
        'Open MTN MoMo on your phone and choose Pay Merchant.',
        `Enter the merchant number ${momo} and the amount.`,
        'Confirm with your PIN and keep the transaction ID from the SMS.',
        'Enter that ID as the payment reference and upload a photo of the SMS or receipt.',
      ],
    },
  ];
}

function ledgerJson(entry: LedgerRow): LedgerEntryJson {
  return {
    id: entry.id,
    transaction_type: entry.transaction_type,
    amount: toKwacha(entry.amount),
    status: entry.status,
    order_id: entry.order_id,
    topup_id: entry.topup_id,
    created_at: entry.created_at,
  };
}

/**
 * Shared by the courier's wallet, the receipt and the desk's list: a field added here reaches
 * couriers as well as the desk.
 */
export function topupJson(topup: TopupRow): TopupJson {
  return {
    id: topup.id,
    courier_id: topup.courier_id,
    amount: toKwacha(topup.amount),
    payment_method: topup.payment_method,
    reference: topup.reference,
    proof_url: topup.proof_url,
    status: topup.status,
    created_at: topup.created_at,
    decided_at: topup.decided_at,
  };
}

/** A top-up for the desk: the courier's name, and the other top-ups that gave its reference. */
async function opsTopupJson(context: ServiceContext, topup: TopupView): Promise<DeskTopupJson> {
  return {
    ...topupJson(topup),
    courier_name: topup.courier_name,
    courier_phone: topup.courier_phone,
    same_reference: (await context.store.wallet.sameReferenceAs(topup)).map((other) => ({
      id: other.id,
      status: other.status,
      courier_id: other.courier_id,
      courier_name: other.courier_name,
    })),
  };
}

/** Every top-up, or those of one status, for the ops desk. */
export async function opsTopups(context: ServiceContext, status?: string) {
  const topups = await context.store.wallet.topups(status);
  // Looks up the shared references once per top-up, all at the same time; the order of `topups` is
  // kept, and one failed look-up fails the whole list.
  return Promise.all(topups.map((topup) => opsTopupJson(context, topup)));
}

/** Whole jobs the balance still covers; a balance below one commission covers none. */
export function deliveriesRemaining(balanceNgwee: number, commissionNgwee: number): number {
  // With a commission of 1000 ngwee, a balance of 2500 gives 2 and one of 999 gives 0. A balance
  // of -500 would floor to -1, which the `Math.max` turns into 0.
  return Math.max(0, Math.floor(balanceNgwee / commissionNgwee));
}

export async function walletOf(context: ServiceContext, courierId: number): Promise<WalletJson> {
  const balance = await context.store.wallet.balance(courierId);
  // The setting is in kwacha and the balance in ngwee, so it is converted before the two are
  // divided.
  const commission = toNgwee(context.settings.commission);
  return {
    available_balance: toKwacha(balance),
    commission_per_delivery: context.settings.commission,
    deliveries_remaining: deliveriesRemaining(balance, commission),
    pending_topups: (await context.store.wallet.topupsOf(courierId, 'pending')).map(topupJson),
    ledger: (await context.store.wallet.ledger(courierId)).map(ledgerJson),
    payment_methods: paymentMethods(context),
    payment_instructions: PAYMENT_INSTRUCTIONS,
  };
}

export async function requestTopup(
  context: ServiceContext,
  courierId: number,
  input: TopupInput,
): Promise<TopupReceiptJson> {
  const id = await context.store.transaction(async () => {
    // A refused claim throws before any top-up is added. Sharing the transaction also means that a
    // failed insert does not leave the photo claimed for a top-up that does not exist.
    await claimUpload(context, input.proof_url, 'payment_proof', courierId);
    return context.store.wallet.addTopup({
      courier_id: courierId,
      amount: toNgwee(input.amount),
      payment_method: input.payment_method,
      reference: input.reference,
      proof_url: input.proof_url,
      created_at: isoNow(context),
    });
  });
  // Read and announced outside the transaction's callback, which may be run again, so that a retry
  // cannot emit the event twice.
  const topup = (await context.store.wallet.topup(id)) as TopupRow;
  context.events.emit('topup_requested', topup);
  return {
    ...topupJson(topup),
    detail: 'Top-up submitted. Your credits follow once the payment is confirmed.',
  };
}

/**
 * Settles a pending top-up. The status change is the decision: only the request whose update
 * changed the row goes on, whatever another decision read at the same time.
 */
async function settleTopup(context: ServiceContext, id: number, status: 'approved' | 'rejected') {
  const now = isoNow(context);
  // No changed row means either an unknown id or a top-up already decided; the read below tells
  // them apart. If two members approve the same one together, the second gets the conflict
  // "already approved".
  if (!(await context.store.wallet.settle(id, status, now))) {
    const topup = await context.store.wallet.topup(id);
    if (!topup) throw notFound('There is no top-up with that id.');
    throw conflict(`This top-up was already ${topup.status}.`);
  }
  // Read again so that the caller sees the new status; `now` goes along so that a ledger entry can
  // carry the same time as the decision.
  return { topup: (await context.store.wallet.topup(id)) as TopupRow, now };
}

/** Credits the courier's ledger with the top-up, once. */
export async function approveTopup(context: ServiceContext, id: number) {
  // The status and the credit are stored together: if the posting fails, the top-up is not left
  // approved without its money.
  const topup = await context.store.transaction(async () => {
    const { topup: settled, now } = await settleTopup(context, id, 'approved');
    await context.store.wallet.post(
      settled.courier_id,
      'topup',
      settled.amount,
      { topupId: id },
      now,
    );
    return settled;
  });
  // Raised after the transaction, so a failing alert does not take back the credit.
  await raiseAlert(
    context,
    topup.courier_id,
    'Top-up approved',
    `${formatKwacha(toKwacha(topup.amount))} was added to your commission credits.`,
  );
  return topupJson(topup);
}

/** Refuses a pending top-up; the courier is told, with the desk's reason when it gave one. */
export async function rejectTopup(context: ServiceContext, id: number, reason?: string) {
  // Nothing is posted to the ledger here, so there is no second write to tie to the status change.
  const { topup } = await settleTopup(context, id, 'rejected');
  const body =
    `We could not match your top-up of ${formatKwacha(toKwacha(topup.amount))} ` +
    `(reference ${topup.reference}) to a payment. Check the reference and submit it again.`;
  await raiseAlert(context, topup.courier_id, 'Top-up not approved', withReason(body, reason));
  return topupJson(topup);
}
