import type { Db } from './database';

export interface UploadRow {
  name: string;
  kind: string;
  content_type: string;
  size: number;
  claimed_by: number | null;
  created_at: string;
}

export class UploadsData {
  private readonly insert;
  private readonly byName;
  private readonly claimFor;
  private readonly unclaimedBefore;
  private readonly removeUnclaimed;

  constructor(db: Db) {
    this.insert = db.prepare<[string, string, string, number, string]>(
      'INSERT INTO uploads (name, kind, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.byName = db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE name = ?');
    this.claimFor = db.prepare<[number, string, number]>(
      `UPDATE uploads SET claimed_by = ? WHERE name = ? AND (claimed_by IS NULL OR claimed_by = ?)`,
    );
    this.unclaimedBefore = db.prepare<[string], { name: string }>(
      'SELECT name FROM uploads WHERE claimed_by IS NULL AND created_at < ?',
    );
    this.removeUnclaimed = db.prepare<[string]>(
      'DELETE FROM uploads WHERE name = ? AND claimed_by IS NULL',
    );
  }

  add(name: string, kind: string, contentType: string, size: number, now: string): void {
    this.insert.run(name, kind, contentType, size, now);
  }

  get(name: string): UploadRow | undefined {
    return this.byName.get(name);
  }

  /** Binds an upload to the user whose registration or top-up names it; false if another has it. */
  claim(name: string, userId: number): boolean {
    return this.claimFor.run(userId, name, userId).changes === 1;
  }

  /** The names of the uploads nobody claimed, uploaded before `before`. */
  unclaimedSince(before: string): string[] {
    return this.unclaimedBefore.all(before).map((row) => row.name);
  }

  /** Forgets an upload; false when it was claimed meanwhile (or is gone). */
  deleteUnclaimed(name: string): boolean {
    return this.removeUnclaimed.run(name).changes === 1;
  }
}
