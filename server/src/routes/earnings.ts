/*
 * Gives a signed-in courier the wallet and a way to ask for a top-up, both for the id of the
 * signed-in user.
 */
import { answers, encoded } from './answers';
import type { ApiServer, RouteDeps } from './deps';
import { topupBody, topupReceipt, wallet } from '../../../src/lib/contract/wallet';
import { sendWithEtag } from '../http/etag';
import { signedIn, userOf } from '../http/guards';
import { requestTopup, walletOf } from '../services/wallet';

export function earningsRoutes(app: ApiServer, { context }: RouteDeps) {
  const courier = { preValidation: signedIn(context, 'courier') };

  app.get(
    '/api/v1/earnings/wallet',
    { ...courier, schema: { response: answers({ 200: wallet }) } },
    async (request, reply) =>
      sendWithEtag(request, reply, encoded(wallet, walletOf(context, userOf(request).id))),
  );

  // The 201 carries a receipt for the request, not a changed wallet: approving or rejecting a
  // top-up happens in the ops routes.
  app.post(
    '/api/v1/earnings/topup-request',
    { ...courier, schema: { body: topupBody, response: answers({ 201: topupReceipt }) } },
    async (request, reply) =>
      reply.code(201).send(await requestTopup(context, userOf(request).id, request.body)),
  );
}
