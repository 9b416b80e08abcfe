import { isoNow, type ServiceContext } from './context';
import { conflict, forbidden, invalid, unauthorized } from './errors';
import { sessionUserOf, type SignedInUser } from './sessionCache';
import { claimUpload, type UploadKind } from './uploads';
import type { ProfileJson, RegisterBody, TokenAnswerJson } from '../../../src/lib/contract/account';
import {
  isValidZambianPhoneNumber,
  normalizeZambianPhoneNumber,
} from '../../../src/lib/phoneNumbers';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { hashToken, newSecret } from '../auth/tokens';
import { isUniqueViolation } from '../db/database';
import type { CourierDocuments, CourierTier, DocumentPhotos, UserRow } from '../db/users';

export type Registration = RegisterBody;

type DocumentUrlKey =
  | 'nrc_photo_url'
  | 'selfie_photo_url'
  | 'license_photo_url'
  | 'proof_of_address_url'
  | 'vehicle_registration_url'
  | 'police_clearance_url';

const PHOTOS: Record<DocumentUrlKey, UploadKind> = {
  nrc_photo_url: 'nrc',
  selfie_photo_url: 'selfie',
  license_photo_url: 'license',
  proof_of_address_url: 'proof_of_address',
  vehicle_registration_url: 'vehicle_registration',
  police_clearance_url: 'police_clearance',
};

interface Requirement {
  key: keyof Registration;
  missing: string;
}

const SCOUT_NEEDS: Requirement[] = [
  { key: 'nrc_number', missing: 'Enter your NRC number.' },
  { key: 'nrc_photo_url', missing: 'Upload the NRC photo.' },
  { key: 'selfie_photo_url', missing: 'Upload the selfie verification photo.' },
];
const COURIER_NEEDS: Requirement[] = [
  ...SCOUT_NEEDS,
  { key: 'license_number', missing: 'Enter your driver licence number.' },
  { key: 'license_photo_url', missing: 'Upload the driver licence photo.' },
];

/** What each tier must hand in, in the order the form asks for it. */
const TIER_NEEDS: Record<CourierTier, Requirement[]> = {
  scout: SCOUT_NEEDS,
  courier: COURIER_NEEDS,
  pro: [
    ...COURIER_NEEDS,
    { key: 'proof_of_address_url', missing: 'Upload the proof of address photo.' },
    { key: 'mobile_money_number', missing: 'Enter your mobile money number.' },
    { key: 'vehicle_registration_url', missing: 'Upload the vehicle registration photo.' },
    { key: 'police_clearance_url', missing: 'Upload the police clearance photo.' },
    { key: 'professional_reference', missing: 'Enter a professional reference.' },
  ],
};

/** The photos of `input` that the tier hands in, each one required; the others left out. */
export function tierPhotos(
  input: Partial<Record<DocumentUrlKey, string>>,
  tier: CourierTier,
): DocumentPhotos {
  const needs = TIER_NEEDS[tier].filter((need) => need.key in PHOTOS);
  for (const need of needs) {
    if (!input[need.key as DocumentUrlKey]) throw invalid(need.missing);
  }
  const wanted = new Set(needs.map((need) => need.key));
  const photos = Object.keys(PHOTOS).map((key) => [
    key,
    wanted.has(key as DocumentUrlKey) ? input[key as DocumentUrlKey] : null,
  ]);
  return Object.fromEntries(photos) as DocumentPhotos;
}

/** Each photo is an upload of its kind that no one has handed in yet; it becomes the user's. */
export async function claimPhotos(
  context: ServiceContext,
  photos: DocumentPhotos,
  userId: number,
): Promise<void> {
  for (const [key, kind] of Object.entries(PHOTOS) as [DocumentUrlKey, UploadKind][]) {
    const url = photos[key];
    if (url) await claimUpload(context, url, kind, userId);
  }
}

const INVALID_PHONE = 'Enter a valid Zambian mobile number.';

function canonicalPhone(typed: string, message = INVALID_PHONE): string {
  if (!isValidZambianPhoneNumber(typed)) throw invalid(message);
  return normalizeZambianPhoneNumber(typed);
}

function documentsFor(input: Registration, tier: CourierTier): CourierDocuments {
  for (const need of TIER_NEEDS[tier]) {
    if (!input[need.key]) throw invalid(need.missing);
  }
  const keep = (key: keyof Registration) => (input[key] as string | undefined) || null;
  return {
    nrc_number: input.nrc_number ?? '',
    nrc_photo_url: keep('nrc_photo_url'),
    selfie_photo_url: keep('selfie_photo_url'),
    license_number: keep('license_number'),
    license_photo_url: keep('license_photo_url'),
    proof_of_address_url: keep('proof_of_address_url'),
    mobile_money_number: input.mobile_money_number
      ? canonicalPhone(input.mobile_money_number, 'Enter a valid mobile money number.')
      : null,
    vehicle_registration_url: keep('vehicle_registration_url'),
    police_clearance_url: keep('police_clearance_url'),
    professional_reference: keep('professional_reference'),
  };
}

/** The answer to every request of a suspended courier, sign-in included. */
export const SUSPENDED_ACCOUNT = 'Your account is suspended. Contact Tavo support.';

const TAKEN_PHONE = 'An account with this phone number already exists. Sign in instead.';

/** The password hash of an account nobody signs in to: no password verifies against it. */
const NO_PASSWORD = '!';

/**
 * The customer a job the desk posts is filed under: the account of the phone number, or a new
 * customer account without a password when the number has none.
 */
export async function customerForJob(
  context: ServiceContext,
  fullName: string,
  typedPhone: string,
) {
  const phone = canonicalPhone(typedPhone);
  const user = await context.store.users.userByPhone(phone);
  if (user?.role === 'courier') throw conflict('This phone number belongs to a courier account.');
  if (user) return user.id;
  return context.store.users.createUser('customer', fullName, phone, NO_PASSWORD, isoNow(context));
}

/** The number's uniqueness is the database's to decide: two registrations may pass the look-up. */
async function createUser(
  context: ServiceContext,
  input: Registration,
  phone: string,
  passwordHash: string,
  now: string,
) {
  try {
    return await context.store.users.createUser(
      input.role,
      input.full_name,
      phone,
      passwordHash,
      now,
    );
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(TAKEN_PHONE);
    throw error;
  }
}

export async function register(context: ServiceContext, input: Registration) {
  const phone = canonicalPhone(input.phone_number);
  const tier = input.courier_tier;
  if (input.role === 'courier' && !tier) throw invalid('Choose a courier tier.');
  const documents = input.role === 'courier' && tier ? documentsFor(input, tier) : undefined;
  if (await context.store.users.userByPhone(phone)) throw conflict(TAKEN_PHONE);
  const passwordHash = await hashPassword(input.password, context.settings.scryptCost);
  const userId = await context.store.transaction(async () => {
    const now = isoNow(context);
    const id = await createUser(context, input, phone, passwordHash, now);
    if (documents && tier) {
      await context.store.users.createCourier(id, tier, 'pending', documents);
      await claimPhotos(context, documents, id);
    }
    return id;
  });
  return openSession(context, userId);
}

let dummyHash: Promise<string> | undefined;

/** Spends as long on an unknown number as on a known one, so timing does not reveal accounts. */
function hashToCompareAgainst(context: ServiceContext, user: UserRow | undefined) {
  if (user) return Promise.resolve(user.password_hash);
  // A refusal by a busy server must not be kept as the hash of every later unknown number.
  dummyHash ??= hashPassword(newSecret(), context.settings.scryptCost, 'sign-in').catch(
    (error: unknown) => {
      dummyHash = undefined;
      throw error;
    },
  );
  return dummyHash;
}

export async function login(context: ServiceContext, phoneNumber: string, password: string) {
  const phone = normalizeZambianPhoneNumber(phoneNumber);
  const user = await context.store.users.userByPhone(phone);
  const matches = await verifyPassword(password, await hashToCompareAgainst(context, user));
  if (!user || !matches) throw unauthorized('Wrong phone number or password.');
  // Told only to whoever knows the password.
  if (user.suspended_at) throw forbidden(SUSPENDED_ACCOUNT);
  return openSession(context, user.id);
}

async function openSession(context: ServiceContext, userId: number): Promise<TokenAnswerJson> {
  const token = newSecret();
  await context.store.users.addSession(hashToken(token), userId, isoNow(context));
  return { access_token: token, token_type: 'bearer', ...(await profileOf(context, userId)) };
}

/** The user as `/auth/me` and the token response show it. */
export async function profileOf(context: ServiceContext, userId: number): Promise<ProfileJson> {
  const user = await context.store.users.user(userId);
  if (!user) throw unauthorized();
  const courier = user.role === 'courier' ? await context.store.users.courier(userId) : undefined;
  return {
    id: user.id,
    user_id: user.id,
    role: user.role,
    full_name: user.full_name,
    phone_number: user.phone_number,
    ...(courier
      ? {
          courier_tier: courier.courier_tier,
          kyc_status: courier.kyc_status,
          kyc_reason: courier.kyc_reason,
          is_available: courier.is_available === 1,
        }
      : {}),
  };
}

/**
 * How often a session's last use is written down at most: a courier's app polls every 5 seconds,
 * and a use is only needed to the hour for a spell counted in days.
 */
const SESSION_STAMP_MS = 3_600_000;

/**
 * The user whose session the token opens, while it has been used within the idle spell. A session
 * this instance looked up within the stamp's interval answers from memory; past it, the database
 * is read again (another instance may have used or ended it) and the use written down if due.
 */
export function userForToken(
  context: ServiceContext,
  token: string,
): Promise<SignedInUser | undefined> {
  return userForSession(context, hashToken(token));
}

/** As `userForToken`, of the session its token's hash names. */
export async function userForSession(
  context: ServiceContext,
  tokenHash: string,
): Promise<SignedInUser | undefined> {
  const now = context.now();
  const stampDue = now - Math.min(SESSION_STAMP_MS, context.settings.sessionIdleMs / 10);
  return (
    context.sessions.known(tokenHash, stampDue) ??
    context.sessions.readOnce(tokenHash, () => readSession(context, tokenHash, now, stampDue))
  );
}

async function readSession(
  context: ServiceContext,
  tokenHash: string,
  now: number,
  stampDue: number,
): Promise<SignedInUser | undefined> {
  const started = context.sessions.readStarted();
  const user = await context.store.users.userBySession(tokenHash, idleBefore(context));
  if (!user) return undefined;
  let usedAt = Date.parse(user.session_used_at);
  if (usedAt <= stampDue) {
    await context.store.users.markSessionUsed(tokenHash, new Date(now).toISOString());
    usedAt = now;
  }
  const signedIn = sessionUserOf(user);
  context.sessions.keep(tokenHash, signedIn, usedAt, started);
  return signedIn;
}

/** Signs the token out: it stops working, the user's other sessions go on. */
export async function logout(context: ServiceContext, token: string): Promise<void> {
  const session = hashToken(token);
  await context.store.users.deleteSession(session);
  context.store.afterCommit(() => context.sessions.ended({ session }));
}

/** Ends every session of the user: each of their tokens stops working, their sockets close. */
export async function revokeSessions(context: ServiceContext, userId: number): Promise<void> {
  await context.store.users.deleteSessions(userId);
  const user = await context.store.users.user(userId);
  const suspended = Boolean(user?.suspended_at);
  context.store.afterCommit(() => context.sessions.ended({ userId, suspended }));
}

/** A session last used at this time or before has ended. */
export function idleBefore(context: ServiceContext): string {
  return new Date(context.now() - context.settings.sessionIdleMs).toISOString();
}

/**
 * Forgets the sessions whose idle spell is over; how many there were. Nothing needs telling: a
 * kept session is read again long before its idle spell can end.
 */
export function dropIdleSessions(context: ServiceContext): Promise<number> {
  return context.store.users.deleteIdleSessions(idleBefore(context));
}
