import type { FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { ApiServer, RouteDeps } from './deps';
import { NAME_LENGTH } from '../../../src/lib/fieldRules';
import { normalizeZambianPhoneNumber } from '../../../src/lib/phoneNumbers';
import { bearerToken } from '../auth/tokens';
import { signedIn, userOf } from '../http/guards';
import { optionalText, requiredText } from '../http/parse';
import { login, logout, profileOf, register } from '../services/accounts';
import { minutesText, Refusal, tooMany } from '../services/errors';

const phone = z.string().max(40, 'must be at most 40 characters');
const documentUrl = optionalText(500);

export const registerBody = z.object({
  full_name: requiredText(NAME_LENGTH.max).min(
    NAME_LENGTH.min,
    `must be at least ${NAME_LENGTH.min} characters`,
  ),
  phone_number: phone,
  password: z
    .string()
    .min(6, 'must be at least 6 characters')
    .max(200, 'must be at most 200 characters'),
  role: z.enum(['courier', 'customer']).default('courier'),
  courier_tier: z.enum(['scout', 'courier', 'pro']).optional(),
  nrc_number: optionalText(50),
  nrc_photo_url: documentUrl,
  selfie_photo_url: documentUrl,
  license_number: optionalText(50),
  license_photo_url: documentUrl,
  proof_of_address_url: documentUrl,
  mobile_money_number: optionalText(40),
  vehicle_registration_url: documentUrl,
  police_clearance_url: documentUrl,
  professional_reference: optionalText(300),
});

export const loginBody = z.object({
  phone_number: phone,
  password: z.string().max(200, 'must be at most 200 characters'),
});

export const profileSchema = z.object({
  id: z.number().int(),
  user_id: z.number().int(),
  role: z.enum(['courier', 'customer']),
  full_name: z.string(),
  phone_number: z.string(),
  courier_tier: z.enum(['scout', 'courier', 'pro']).optional(),
  kyc_status: z.enum(['pending', 'approved', 'rejected']).optional(),
});

export const tokenResponseSchema = profileSchema.extend({
  access_token: z.string().min(40),
  token_type: z.literal('bearer'),
});

const tooManySignIns = (waitMs: number) =>
  tooMany(`Too many sign-in attempts. Try again in ${minutesText(waitMs)}.`);

const isWrongPassword = (error: unknown) =>
  error instanceof Refusal && error.kind === 'unauthorized';

export function authRoutes(app: ApiServer, deps: RouteDeps) {
  const { context, loginFailuresByPhone, loginFailuresByAddress } = deps;

  app.post(
    '/api/v1/auth/register',
    {
      schema: { body: registerBody },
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
  app.post('/api/v1/auth/login', { schema: { body: loginBody } }, async (request) => {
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

  app.get('/api/v1/auth/me', { preValidation: signedIn(context) }, async (request) =>
    profileOf(context, userOf(request).id),
  );

  app.post('/api/v1/auth/logout', { preValidation: signedIn(context) }, async (request, reply) => {
    // The sign-in check found the token, so it is there.
    await logout(context, bearerToken(request.headers.authorization) as string);
    return reply.code(204).send();
  });
}
