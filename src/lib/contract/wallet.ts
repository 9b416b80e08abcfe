import { z } from 'zod';

import { id, kwacha, requiredText, timestamp } from './fields';
import { PAYMENT_METHODS, REVIEW_STATUSES, UPLOAD_KINDS } from './statuses';

export const paymentMethod = z.enum(PAYMENT_METHODS);
export const uploadKind = z.enum(UPLOAD_KINDS);

/** What the photo upload answers: where the photo now is. */
export const uploadAnswer = z.object({ url: z.string(), kind: uploadKind, size: z.number().int() });

export const topupBody = z.object({
  amount: kwacha().max(100_000, 'must be at most 100000'),
  payment_method: paymentMethod,
  reference: requiredText(100),
  proof_url: requiredText(500),
});
export type TopupRequest = z.input<typeof topupBody>;
export type TopupBody = z.output<typeof topupBody>;

/** A courier's request to add credits, as they and the desk see it (amount in kwacha). */
export const topup = z.object({
  id,
  courier_id: id,
  amount: z.number(),
  payment_method: paymentMethod,
  reference: z.string(),
  proof_url: z.string(),
  status: z.enum(REVIEW_STATUSES),
  created_at: timestamp,
  decided_at: timestamp.nullable(),
});
export type TopupJson = z.infer<typeof topup>;

/** A top-up just requested, with the sentence that says what happens next. */
export const topupReceipt = topup.extend({ detail: z.string() });
export type TopupReceiptJson = z.infer<typeof topupReceipt>;

export const ledgerEntry = z.object({
  id,
  transaction_type: z.string(),
  amount: z.number(),
  status: z.string(),
  order_id: id.nullable(),
  topup_id: id.nullable(),
  created_at: timestamp,
});
export type LedgerEntryJson = z.infer<typeof ledgerEntry>;

/** How to pay one merchant wallet, step by step. */
export const paymentSteps = z.object({
  id: paymentMethod,
  name: z.string(),
  merchant_number: z.string(),
  steps: z.array(z.string()),
});
export type PaymentStepsJson = z.infer<typeof paymentSteps>;

/** A courier's commission credits (kwacha), what waits, what moved, and how to pay. */
export const wallet = z.object({
  available_balance: z.number(),
  commission_per_delivery: z.number(),
  deliveries_remaining: z.number().int(),
  pending_topups: z.array(topup),
  ledger: z.array(ledgerEntry),
  payment_methods: z.array(paymentSteps),
  payment_instructions: z.string(),
});
export type WalletJson = z.infer<typeof wallet>;
