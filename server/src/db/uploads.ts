import type { Queries } from './database';

export interface UploadRow {
  name: string;
  kind: string;
  content_type: string;
  size: number;
  claimed_by: number | null;
  created_at: string;
}

export class UploadsData {
  constructor(private readonly db: Queries) {}

  async add(
    name: string,
    kind: string,
    contentType: string,
    size: number,
    now: string,
  ): Promise<void> {
    await this.db.run(
      'INSERT INTO uploads (name, kind, content_type, size, created_at) VALUES ($1, $2, $3, $4, $5)',
      [name, kind, contentType, size, now],
    );
  }

  get(name: string): Promise<UploadRow | undefined> {
    return this.db.one('SELECT * FROM uploads WHERE name = $1', [name]);
  }

  /** Binds an upload to the user whose registration or top-up names it; false if another has it. */
  async claim(name: string, userId: number): Promise<boolean> {
    const changed = await this.db.run(
      'UPDATE uploads SET claimed_by = $1 WHERE name = $2 AND (claimed_by IS NULL OR claimed_by = $1)',
      [userId, name],
    );
    return changed === 1;
  }

  /** The names of the uploads nobody claimed, uploaded before `before`. */
  async unclaimedSince(before: string): Promise<string[]> {
    const rows = await this.db.all<{ name: string }>(
      'SELECT name FROM uploads WHERE claimed_by IS NULL AND created_at < $1',
      [before],
    );
    return rows.map((row) => row.name);
  }

  /** Forgets an upload; false when it was claimed meanwhile (or is gone). */
  async deleteUnclaimed(name: string): Promise<boolean> {
    const changed = await this.db.run(
      'DELETE FROM uploads WHERE name = $1 AND claimed_by IS NULL',
      [name],
    );
    return changed === 1;
  }
}
