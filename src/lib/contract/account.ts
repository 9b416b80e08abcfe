import { z } from 'zod';

import { id, optionalText, phoneText, requiredText } from './fields';
import { REVIEW_STATUSES, ROLES, TIERS } from './statuses';
import { NAME_LENGTH } from '../fieldRules';

export const role = z.enum(ROLES);
export const tier = z.enum(TIERS);
export const reviewStatus = z.enum(REVIEW_STATUSES);

const password = z.string().max(200, 'must be at most 200 characters');
const documentUrl = optionalText(500);

export const fullName = requiredText(NAME_LENGTH.max).min(
  NAME_LENGTH.min,
  `must be at least ${NAME_LENGTH.min} characters`,
);

export const registerBody = z.object({
  full_name: fullName,
  phone_number: phoneText,
  password: password.min(6, 'must be at least 6 characters'),
  role: role.default('courier'),
  courier_tier: tier.optional(),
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
export type RegisterRequest = z.input<typeof registerBody>;
/** A registration as the server reads it: trimmed, empty texts left out, the role given. */
export type RegisterBody = z.output<typeof registerBody>;

/** New photos from a courier whose documents were rejected: those their tier hands in. */
export const documentsBody = registerBody.pick({
  nrc_photo_url: true,
  selfie_photo_url: true,
  license_photo_url: true,
  proof_of_address_url: true,
  vehicle_registration_url: true,
  police_clearance_url: true,
});
export type DocumentsRequest = z.input<typeof documentsBody>;
export type DocumentsBody = z.output<typeof documentsBody>;

export const loginBody = z.object({ phone_number: phoneText, password });
export type LoginRequest = z.input<typeof loginBody>;

export const deviceTokenBody = z.object({ token: requiredText(4096) });
export type DeviceTokenRequest = z.input<typeof deviceTokenBody>;

/** The signed-in user as `/auth/me` shows them; a courier's account adds its standing. */
export const profile = z.object({
  id,
  user_id: id,
  role,
  full_name: z.string(),
  phone_number: z.string(),
  courier_tier: tier.optional(),
  kyc_status: reviewStatus.optional(),
  /** Why the documents were rejected, while they stay rejected; null without a reason. */
  kyc_reason: z.string().nullable().optional(),
  is_available: z.boolean().optional(),
});
export type ProfileJson = z.infer<typeof profile>;

/** What a sign-in or a registration answers: the session's token before the profile. */
export const tokenAnswer = z
  .object({ access_token: z.string().min(40), token_type: z.literal('bearer') })
  .extend(profile.shape);
export type TokenAnswerJson = z.infer<typeof tokenAnswer>;
