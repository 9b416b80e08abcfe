import type { Db } from './database';

export type Role = 'courier' | 'customer';
export type CourierTier = 'scout' | 'courier' | 'pro';
export type KycStatus = 'pending' | 'approved' | 'rejected';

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
}

export type CourierWithUser = CourierRow & Omit<UserRow, 'password_hash'>;

export class UsersData {
  private readonly insertUser;
  private readonly insertCourier;
  private readonly byId;
  private readonly byPhone;
  private readonly courierById;
  private readonly allCouriers;
  private readonly setHash;
  private readonly setKyc;
  private readonly setTier;
  private readonly setSuspension;
  private readonly setAvailable;
  private readonly setLocation;
  private readonly setSeen;
  /** The seen stamps written by this process, by courier. */
  private readonly seenWritten = new Map<number, string>();
  private readonly syncLess;
  private readonly syncFull;
  private readonly insertSession;
  private readonly sessionUser;
  private readonly removeSessions;
  private readonly stampSession;
  private readonly removeSession;
  private readonly removeIdleSessions;
  private readonly upsertDeviceToken;
  private readonly deviceTokensOf;
  private readonly courierDevices;
  private readonly removeDeviceToken;

  constructor(private readonly db: Db) {
    this.insertUser = db.prepare<[Role, string, string, string, string]>(
      `INSERT INTO users (role, full_name, phone_number, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.insertCourier = db.prepare(
      `INSERT INTO couriers (user_id, courier_tier, kyc_status, nrc_number, nrc_photo_url,
         selfie_photo_url, license_number, license_photo_url, proof_of_address_url,
         mobile_money_number, vehicle_registration_url, police_clearance_url, professional_reference)
       VALUES (@user_id, @courier_tier, @kyc_status, @nrc_number, @nrc_photo_url, @selfie_photo_url,
         @license_number, @license_photo_url, @proof_of_address_url, @mobile_money_number,
         @vehicle_registration_url, @police_clearance_url, @professional_reference)`,
    );
    this.byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone_number = ?');
    const courierColumns = `c.*, u.id, u.role, u.full_name, u.phone_number, u.created_at,
       u.suspended_at FROM couriers c JOIN users u ON u.id = c.user_id`;
    this.courierById = db.prepare<[number], CourierWithUser>(
      `SELECT ${courierColumns} WHERE c.user_id = ?`,
    );
    this.allCouriers = db.prepare<[], CourierWithUser>(
      `SELECT ${courierColumns} ORDER BY c.user_id DESC`,
    );
    this.setHash = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
    this.setKyc = db.prepare<[KycStatus, number]>(
      'UPDATE couriers SET kyc_status = ? WHERE user_id = ?',
    );
    this.setTier = db.prepare<[CourierTier, number, CourierTier]>(
      'UPDATE couriers SET courier_tier = ? WHERE user_id = ? AND courier_tier = ?',
    );
    // Only a change of state counts: suspending twice, or reinstating an active account, is none.
    this.setSuspension = db.prepare<{ id: number; since: string | null }>(
      `UPDATE users SET suspended_at = @since
       WHERE id = @id AND role = 'courier' AND (suspended_at IS NULL) = (@since IS NOT NULL)`,
    );
    this.setAvailable = db.prepare<[number, number]>(
      'UPDATE couriers SET is_available = ? WHERE user_id = ?',
    );
    this.syncLess = db.prepare('PRAGMA synchronous = NORMAL');
    this.syncFull = db.prepare('PRAGMA synchronous = FULL');
    this.setLocation = db.prepare<[number, number, string, number]>(
      'UPDATE couriers SET last_lat = ?, last_lng = ?, location_at = ? WHERE user_id = ?',
    );
    this.setSeen = db.prepare<[string, number, string]>(
      `UPDATE couriers SET seen_at = ? WHERE user_id = ? AND (seen_at IS NULL OR seen_at <= ?)`,
    );
    this.insertSession = db.prepare<{ hash: string; user: number; now: string }>(
      `INSERT INTO sessions (token_hash, user_id, created_at, last_used_at)
       VALUES (@hash, @user, @now, @now)`,
    );
    this.sessionUser = db.prepare<[string, string], SessionUser>(
      `SELECT u.*, s.last_used_at AS session_used_at
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.last_used_at > ?`,
    );
    this.removeSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
    this.stampSession = db.prepare<[string, string]>(
      'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
    );
    this.removeSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.removeIdleSessions = db.prepare<[string]>('DELETE FROM sessions WHERE last_used_at <= ?');
    this.upsertDeviceToken = db.prepare<[string, number, string]>(
      `INSERT INTO device_tokens (token, user_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
    );
    this.deviceTokensOf = db.prepare<[number], { token: string }>(
      'SELECT token FROM device_tokens WHERE user_id = ? ORDER BY updated_at DESC',
    );
    this.courierDevices = db.prepare<[], { user_id: number; token: string }>(
      `SELECT d.user_id, d.token FROM device_tokens d JOIN couriers c ON c.user_id = d.user_id`,
    );
    this.removeDeviceToken = db.prepare<[string]>('DELETE FROM device_tokens WHERE token = ?');
  }

  createUser(role: Role, fullName: string, phone: string, passwordHash: string, now: string) {
    return Number(this.insertUser.run(role, fullName, phone, passwordHash, now).lastInsertRowid);
  }

  createCourier(
    userId: number,
    tier: CourierTier,
    kycStatus: KycStatus,
    documents: CourierDocuments,
  ): void {
    this.insertCourier.run({
      user_id: userId,
      courier_tier: tier,
      kyc_status: kycStatus,
      ...documents,
    });
  }

  user(id: number): UserRow | undefined {
    return this.byId.get(id);
  }

  userByPhone(phone: string): UserRow | undefined {
    return this.byPhone.get(phone);
  }

  courier(id: number): CourierWithUser | undefined {
    return this.courierById.get(id);
  }

  couriers(): CourierWithUser[] {
    return this.allCouriers.all();
  }

  setPasswordHash(userId: number, hash: string): void {
    this.setHash.run(hash, userId);
  }

  /** Whether a courier with that id existed. */
  setKycStatus(userId: number, status: KycStatus): boolean {
    return this.setKyc.run(status, userId).changes === 1;
  }

  /** Moves a courier from one tier to another; false when they were no longer in `from`. */
  changeTier(userId: number, from: CourierTier, to: CourierTier): boolean {
    return this.setTier.run(to, userId, from).changes === 1;
  }

  /** Suspends a courier (at `since`) or reinstates one (null); false when nothing changed. */
  setSuspended(userId: number, since: string | null): boolean {
    return this.setSuspension.run({ id: userId, since }).changes === 1;
  }

  setAvailability(userId: number, available: boolean): void {
    this.setAvailable.run(available ? 1 : 0, userId);
  }

  setPosition(userId: number, lat: number, lng: number, now: string): void {
    this.unsynced(() => this.setLocation.run(lat, lng, now, userId));
  }

  /** Stamps the courier as seen at `now`, unless they were already seen after `staleBefore`. */
  markSeen(userId: number, now: string, staleBefore: string): void {
    // Polls come every few seconds and the stamp is due far less often: a stamp this process
    // wrote answers most of them without a statement.
    const written = this.seenWritten.get(userId);
    if (written !== undefined && written > staleBefore) return;
    this.unsynced(() => {
      if (this.setSeen.run(now, userId, staleBefore).changes === 1) {
        this.seenWritten.set(userId, now);
      }
    });
  }

  /**
   * Runs a write that the app's next report repeats anyway (a position, a seen stamp) without
   * waiting for the disk, which costs far more than the write: a power cut may lose the last of
   * these, never anything committed before them (the WAL keeps its order). Inside a transaction
   * the write waits with the transaction.
   */
  private unsynced(write: () => void): void {
    if (this.db.inTransaction) return write();
    this.syncLess.run();
    try {
      write();
    } finally {
      this.syncFull.run();
    }
  }

  addSession(tokenHash: string, userId: number, now: string): void {
    this.insertSession.run({ hash: tokenHash, user: userId, now });
  }

  /** The user of a session last used after `usedAfter`. */
  userBySession(tokenHash: string, usedAfter: string): SessionUser | undefined {
    return this.sessionUser.get(tokenHash, usedAfter);
  }

  markSessionUsed(tokenHash: string, now: string): void {
    this.stampSession.run(now, tokenHash);
  }

  /** Ends one session: its token stops working. */
  deleteSession(tokenHash: string): void {
    this.removeSession.run(tokenHash);
  }

  /** Ends the sessions last used at `usedBefore` or earlier; how many there were. */
  deleteIdleSessions(usedBefore: string): number {
    return this.removeIdleSessions.run(usedBefore).changes;
  }

  /** Ends every session of the user: each of their tokens stops working. */
  deleteSessions(userId: number): void {
    this.removeSessions.run(userId);
  }

  saveDeviceToken(userId: number, token: string, now: string): void {
    this.upsertDeviceToken.run(token, userId, now);
  }

  deviceTokens(userId: number): string[] {
    return this.deviceTokensOf.all(userId).map((row) => row.token);
  }

  /** Every courier's devices. */
  courierDeviceTokens(): { user_id: number; token: string }[] {
    return this.courierDevices.all();
  }

  /** Forgets a device the push service no longer knows. */
  forgetDeviceToken(token: string): void {
    this.removeDeviceToken.run(token);
  }
}
