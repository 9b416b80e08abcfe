import type { FastifyRequest } from 'fastify';

import { answers } from './answers';
import type { ApiServer, RouteDeps } from './deps';
import { loginBody, profile, registerBody, tokenAnswer } from '../../../src/lib/contract/account';
import { normalizeZambianPhoneNumber } from '../../../src/lib/phoneNumbers';
import { bearerToken } from '../auth/tokens';
import { signedIn, userOf } from '../http/guards';
import { login, logout, profileOf, register } from '../services/accounts';
import { minutesText, Refusal, tooMany } from '../services/errors';

const tooManySignIns = (waitMs: number) =>
  tooMany(`Too many sign-in attempts. Try again in ${minutesText(waitMs)}.`);

const isWrongPassword = (error: unknown) =>
  error instanceof Refusal && error.kind === 'unauthorized';

export function authRoutes(app: ApiServer, deps: RouteDeps) {
  const { context, loginFailuresByPhone, loginFailuresByAddress } = deps;

  app.post(
    '/api/v1/auth/register',
    {
      schema: { body: registerBody, response: answers({ 201: tokenAnswer }) },
      config: {
        rateLimit: {
          max: context.settings.registrationsPer10Minutes,
          timeWindow: '10 minutes',
          keyGenerator: (request: FastifyRequest) => `register:${request.ip}`,
          errorResponseBuilder: (_request: FastifyRequest, limit: { ttl: number }) =>
            tooMany(
              `Too many new accounts from this network. Try again in ${minutesText(limit.ttl)}.`,
            ),
        },
      },
    },
    async (request, reply) => reply.code(201).send(await register(context, request.body)),
  );

  // Only wrong passwords count. Many couriers share one address behind their mobile network, so
  // the address's ceiling refuses wrong passwords only; a right one always gets through.
  const signIn = { schema: { body: loginBody, response: answers({ 200: tokenAnswer }) } };
  app.post('/api/v1/auth/login', signIn, async (request) => {
    const { phone_number, password } = request.body;
    const phone = normalizeZambianPhoneNumber(phone_number);
    // Counted before the check and given back when it passes, so that tries sent at once
    // cannot all slip under the limit while their hashes run.
    const { waitMs: phoneWait, takeBack } = await loginFailuresByPhone.countUnlessLimited(phone);
    if (phoneWait > 0) throw tooManySignIns(phoneWait);
    try {
      const session = await login(context, phone_number, password);
      await takeBack();
      return session;
    } catch (error) {
      if (!isWrongPassword(error)) {
        await takeBack();
        throw error;
      }
      const addressWait = await loginFailuresByAddress.count(request.ip);
      if (addressWait > 0) throw tooManySignIns(addressWait);
      throw error;
    }
  });

  app.get(
    '/api/v1/auth/me',
    { preValidation: signedIn(context), schema: { response: answers({ 200: profile }) } },
    async (request) => profileOf(context, userOf(request).id),
  );

  app.post('/api/v1/auth/logout', { preValidation: signedIn(context) }, async (request, reply) => {
    // The sign-in check found the token, so it is there.
    await logout(context, bearerToken(request.headers.authorization) as string);
    return reply.code(204).send();
  });
}
