import { insertedId, type Queries } from './database';
import type { ReviewStatus, Role, Tier } from '../../../src/lib/contract/statuses';

export type { Role };
export type CourierTier = Tier;
export type KycStatus = ReviewStatus;

export interface UserRow {
  id: number;
  role: Role;
  full_name: string;
  phone_number: string;
  password_hash: string;
  created_at: string;
  /** Set while the ops desk has the account suspended. */
  suspended_at: string | null;
}

/** The user of a session, with when the session was last used. */
export interface SessionUser extends UserRow {
  session_used_at: string;
}

export interface CourierDocuments {
  nrc_number: string;
  nrc_photo_url: string | null;
  selfie_photo_url: string | null;
  license_number: string | null;
  license_photo_url: string | null;
  proof_of_address_url: string | null;
  mobile_money_number: string | null;
  vehicle_registration_url: string | null;
  police_clearance_url: string | null;
  professional_reference: string | null;
}

/** A courier's documents with only `given` on file, as a seeded account has them. */
export function courierDocuments(
  given: Partial<CourierDocuments> & Pick<CourierDocuments, 'nrc_number'>,
): CourierDocuments {
  return {
    nrc_photo_url: null,
    selfie_photo_url: null,
    license_number: null,
    license_photo_url: null,
    proof_of_address_url: null,
    mobile_money_number: null,
    vehicle_registration_url: null,
    police_clearance_url: null,
    professional_reference: null,
    ...given,
  };
}

export interface CourierRow extends CourierDocuments {
  user_id: number;
  courier_tier: CourierTier;
  kyc_status: KycStatus;
  is_available: number;
  last_lat: number | null;
  last_lng: number | null;
  location_at: string | null;
  /** When the courier's app last reported; written at most every few seconds. */
  seen_at: string | null;
  /** Why the documents were rejected, while they are. */
  kyc_reason: string | null;
  /** The photo URLs (JSON, by kind) that the last documents sent after a rejection replaced. */
  previous_documents: string | null;
}

/** The photo columns a courier sends again after a rejection. */
export type DocumentPhotos = Pick<
  CourierDocuments,
  | 'nrc_photo_url'
  | 'selfie_photo_url'
  | 'license_photo_url'
  | 'proof_of_address_url'
  | 'vehicle_registration_url'
  | 'police_clearance_url'
>;

/** Bounds, in degrees, of the positions a query takes. */
export interface PositionBox {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** One device of a courier who may be on call, with what decides whether a job is theirs. */
export type OnCallDevice = Pick<
  CourierRow,
  'user_id' | 'courier_tier' | 'last_lat' | 'last_lng' | 'is_available' | 'seen_at'
> & { token: string };

export type CourierWithUser = CourierRow & Omit<UserRow, 'password_hash'>;

const COURIER_COLUMNS = `c.*, u.id, u.role, u.full_name, u.phone_number, u.created_at,
   u.suspended_at FROM couriers c JOIN users u ON u.id = c.user_id`;

export class UsersData {
  /** The latest seen stamp (milliseconds) this process wrote or read, by courier. */
  private readonly seenKnown = new Map<number, number>();

  constructor(private readonly db: Queries) {}

  createUser(
    role: Role,
    fullName: string,
    phone: string,
    passwordHash: string,
    now: string,
  ): Promise<number> {
    return insertedId(
      this.db,
      `INSERT INTO users (role, full_name, phone_number, password_hash, created_at)
       VALUES ($1, $2, $3, $4, $5) RETURNING id`,
      [role, fullName, phone, passwordHash, now],
    );
  }

  async createCourier(
    userId: number,
    tier: CourierTier,
    kycStatus: KycStatus,
    documents: CourierDocuments,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO couriers (user_id, courier_tier, kyc_status, nrc_number, nrc_photo_url,
         selfie_photo_url, license_number, license_photo_url, proof_of_address_url,
         mobile_money_number, vehicle_registration_url, police_clearance_url, professional_reference)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
      [
        userId,
        tier,
        kycStatus,
        documents.nrc_number,
        documents.nrc_photo_url,
        documents.selfie_photo_url,
        documents.license_number,
        documents.license_photo_url,
        documents.proof_of_address_url,
        documents.mobile_money_number,
        documents.vehicle_registration_url,
        documents.police_clearance_url,
        documents.professional_reference,
      ],
    );
  }

  user(id: number): Promise<UserRow | undefined> {
    return this.db.one('SELECT * FROM users WHERE id = $1', [id]);
  }

  userByPhone(phone: string): Promise<UserRow | undefined> {
    return this.db.one('SELECT * FROM users WHERE phone_number = $1', [phone]);
  }

  courier(id: number): Promise<CourierWithUser | undefined> {
    return this.db.one(`SELECT ${COURIER_COLUMNS} WHERE c.user_id = $1`, [id]);
  }

  couriers(): Promise<CourierWithUser[]> {
    return this.db.all(`SELECT ${COURIER_COLUMNS} ORDER BY c.user_id DESC`);
  }

  async setPasswordHash(userId: number, hash: string): Promise<void> {
    await this.db.run('UPDATE users SET password_hash = $1 WHERE id = $2', [hash, userId]);
  }

  /** Whether a courier with that id existed. A reason is kept only with a rejection. */
  async setKycStatus(userId: number, status: KycStatus, reason: string | null): Promise<boolean> {
    const changed = await this.db.run(
      'UPDATE couriers SET kyc_status = $1, kyc_reason = $2 WHERE user_id = $3',
      [status, status === 'rejected' ? reason : null, userId],
    );
    return changed === 1;
  }

  /**
   * Puts new photos in place of rejected ones and the documents back under review, keeping the
   * replaced URLs; false when the documents were no longer rejected.
   */
  async replaceRejectedPhotos(
    userId: number,
    photos: DocumentPhotos,
    previous: string,
  ): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE couriers SET nrc_photo_url = $1, selfie_photo_url = $2, license_photo_url = $3,
         proof_of_address_url = $4, vehicle_registration_url = $5, police_clearance_url = $6,
         previous_documents = $7, kyc_status = 'pending', kyc_reason = NULL
       WHERE user_id = $8 AND kyc_status = 'rejected'`,
      [
        photos.nrc_photo_url,
        photos.selfie_photo_url,
        photos.license_photo_url,
        photos.proof_of_address_url,
        photos.vehicle_registration_url,
        photos.police_clearance_url,
        previous,
        userId,
      ],
    );
    return changed === 1;
  }

  /** Moves a courier from one tier to another; false when they were no longer in `from`. */
  async changeTier(userId: number, from: CourierTier, to: CourierTier): Promise<boolean> {
    const changed = await this.db.run(
      'UPDATE couriers SET courier_tier = $1 WHERE user_id = $2 AND courier_tier = $3',
      [to, userId, from],
    );
    return changed === 1;
  }

  /** Suspends a courier (at `since`) or reinstates one (null); false when nothing changed. */
  async setSuspended(userId: number, since: string | null): Promise<boolean> {
    // Only a change of state counts: suspending twice, or reinstating an active account, is none.
    const changed = await this.db.run(
      `UPDATE users SET suspended_at = $2
       WHERE id = $1 AND role = 'courier'
         AND (suspended_at IS NULL) = (CAST($2 AS TEXT) IS NOT NULL)`,
      [userId, since],
    );
    return changed === 1;
  }

  async setAvailability(userId: number, available: boolean): Promise<void> {
    await this.db.run('UPDATE couriers SET is_available = $1 WHERE user_id = $2', [
      available ? 1 : 0,
      userId,
    ]);
  }

  /** The courier's position at `now`; a report also stamps them as seen, in the same statement. */
  async setPosition(userId: number, lat: number, lng: number, now: string): Promise<void> {
    const changed = await this.db.runUnsynced(
      `UPDATE couriers SET last_lat = $1, last_lng = $2, location_at = $3, seen_at = $3
       WHERE user_id = $4`,
      [lat, lng, now, userId],
    );
    if (changed === 1) this.seenKnown.set(userId, Date.parse(now));
  }

  /** Stamps the courier as seen at `now`, unless they were already seen after `staleBefore`. */
  async markSeen(userId: number, now: number, staleBefore: number): Promise<void> {
    // Polls come every few seconds and the stamp is due far less often: a stamp this process
    // knows of answers most of them without a statement.
    const known = this.seenKnown.get(userId);
    if (known !== undefined && known > staleBefore) return;
    const changed = await this.db.runUnsynced(
      'UPDATE couriers SET seen_at = $1 WHERE user_id = $2 AND (seen_at IS NULL OR seen_at <= $3)',
      [new Date(now).toISOString(), userId, new Date(staleBefore).toISOString()],
    );
    if (changed === 1) {
      this.seenKnown.set(userId, now);
      return;
    }
    // Stamped meanwhile by another instance: until that stamp is due again, polls here cost nothing.
    const row = await this.db.one<{ seen_at: string | null }>(
      'SELECT seen_at FROM couriers WHERE user_id = $1',
      [userId],
    );
    if (row?.seen_at) this.seenKnown.set(userId, Date.parse(row.seen_at));
  }

  async addSession(tokenHash: string, userId: number, now: string): Promise<void> {
    await this.db.run(
      `INSERT INTO sessions (token_hash, user_id, created_at, last_used_at)
       VALUES ($1, $2, $3, $3)`,
      [tokenHash, userId, now],
    );
  }

  /** The user of a session last used after `usedAfter`. */
  userBySession(tokenHash: string, usedAfter: string): Promise<SessionUser | undefined> {
    return this.db.one(
      `SELECT u.*, s.last_used_at AS session_used_at
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = $1 AND s.last_used_at > $2`,
      [tokenHash, usedAfter],
    );
  }

  /** Those of the sessions that were last used after `usedAfter`, each with its user. */
  sessionUsers(
    tokenHashes: readonly string[],
    usedAfter: string,
  ): Promise<(SessionUser & { token_hash: string })[]> {
    const marks = tokenHashes.map((_hash, index) => `$${index + 2}`).join(', ');
    return this.db.all(
      `SELECT u.*, s.last_used_at AS session_used_at, s.token_hash
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.last_used_at > $1 AND s.token_hash IN (${marks})`,
      [usedAfter, ...tokenHashes],
    );
  }

  async markSessionUsed(tokenHash: string, now: string): Promise<void> {
    await this.db.run('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2', [
      now,
      tokenHash,
    ]);
  }

  /** Ends one session: its token stops working. */
  async deleteSession(tokenHash: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  /** Ends the sessions last used at `usedBefore` or earlier; how many there were. */
  deleteIdleSessions(usedBefore: string): Promise<number> {
    return this.db.run('DELETE FROM sessions WHERE last_used_at <= $1', [usedBefore]);
  }

  /** Ends every session of the user: each of their tokens stops working. */
  async deleteSessions(userId: number): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE user_id = $1', [userId]);
  }

  async saveDeviceToken(userId: number, token: string, now: string): Promise<void> {
    await this.db.run(
      `INSERT INTO device_tokens (token, user_id, updated_at) VALUES ($1, $2, $3)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
      [token, userId, now],
    );
  }

  async deviceTokens(userId: number): Promise<string[]> {
    const rows = await this.db.all<{ token: string }>(
      'SELECT token FROM device_tokens WHERE user_id = $1 ORDER BY updated_at DESC',
      [userId],
    );
    return rows.map((row) => row.token);
  }

  /** Every courier's devices. */
  courierDeviceTokens(): Promise<{ user_id: number; token: string }[]> {
    return this.db.all(
      'SELECT d.user_id, d.token FROM device_tokens d JOIN couriers c ON c.user_id = d.user_id',
    );
  }

  /**
   * The devices of the couriers who may be on call for a job: available, seen after `seenAfter`,
   * not suspended, of one of `tiers`, and last seen inside `box` (or nowhere yet); with no box,
   * wherever they are. A narrowing for the caller's exact test, read through couriers_on_call.
   */
  onCallDevices(
    tiers: readonly CourierTier[],
    seenAfter: string,
    box: PositionBox | null,
  ): Promise<OnCallDevice[]> {
    if (tiers.length === 0) return Promise.resolve([]);
    const tierMarks = tiers.map((_tier, index) => `$${index + 2}`).join(', ');
    const near = box
      ? `AND (c.last_lat IS NULL OR (c.last_lat BETWEEN $${tiers.length + 2} AND $${tiers.length + 3}
           AND c.last_lng BETWEEN $${tiers.length + 4} AND $${tiers.length + 5}))`
      : '';
    return this.db.all(
      `SELECT c.user_id, c.courier_tier, c.last_lat, c.last_lng, c.is_available, c.seen_at, d.token
       FROM couriers c JOIN users u ON u.id = c.user_id JOIN device_tokens d ON d.user_id = c.user_id
       WHERE c.is_available = 1 AND c.seen_at > $1 AND u.suspended_at IS NULL
         AND c.courier_tier IN (${tierMarks}) ${near}`,
      [seenAfter, ...tiers, ...(box ? [box.minLat, box.maxLat, box.minLng, box.maxLng] : [])],
    );
  }

  /** Forgets a device the push service no longer knows. */
  async forgetDeviceToken(token: string): Promise<void> {
    await this.db.run('DELETE FROM device_tokens WHERE token = $1', [token]);
  }
}
