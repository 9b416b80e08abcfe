/*
 * Registers the courier's wallet view and the request for a wallet top-up. Both routes use the
 * courier guard and work on the signed-in user's own wallet; the wallet goes out through the ETag
 * helper, and a top-up is validated before the service records it.
 */
import { z } from 'zod';

import type { ApiServer, RouteDeps } from './deps';
import { sendWithEtag } from '../http/etag';
import { signedIn, userOf } from '../http/guards';
import { kwacha, requiredText } from '../http/parse';
import { requestTopup, walletOf } from '../services/wallet';

/**
 * The ceiling is inclusive: 100000 passes, 100001 is refused. Reference and proof are both
 * required, whichever payment method is chosen.
 */
export const topupBody = z.object({
  amount: kwacha().max(100_000, 'must be at most 100000'),
  payment_method: z.enum(['airtel', 'momo']),
  reference: requiredText(100),
  proof_url: requiredText(500),
});

export const walletSchema = z.object({
  available_balance: z.number(),
  commission_per_delivery: z.number(),
  deliveries_remaining: z.number().int(),
  pending_topups: z.array(z.object({ id: z.number().int(), amount: z.number() })),
  ledger: z.array(
    z.object({ transaction_type: z.string(), status: z.string(), amount: z.number() }),
  ),
  payment_methods: z.array(z.object({ id: z.string(), steps: z.array(z.string()) })),
  payment_instructions: z.string(),
});

export function earningsRoutes(app: ApiServer, { context }: RouteDeps) {
  const courier = { preValidation: signedIn(context, 'courier') };

  app.get('/api/v1/earnings/wallet', courier, async (request, reply) =>
    sendWithEtag(request, reply, walletOf(context, userOf(request).id)),
  );

  // The service is awaited before anything is sent, so a failing request never answers 201.
  app.post(
    '/api/v1/earnings/topup-request',
    { ...courier, schema: { body: topupBody } },
    async (request, reply) =>
      reply.code(201).send(await requestTopup(context, userOf(request).id, request.body)),
  );
}
