/*
 * Stores an on/off state as the presence of one row, id 1, which each query here addresses.
 */
import type { Queries } from './database';

export interface MaintenanceRow {
  reason: string;
  since: string;
}

/** The maintenance switch: its row while it is on. */
export class MaintenanceData {
  constructor(private readonly db: Queries) {}

  current(): Promise<MaintenanceRow | undefined> {
    return this.db.one('SELECT reason, since FROM maintenance WHERE id = 1');
  }

  async turnOn(reason: string, since: string): Promise<void> {
    // When already on, only the reason is replaced; `since` keeps the time it was first turned on.
    await this.db.run(
      `INSERT INTO maintenance (id, reason, since) VALUES (1, $1, $2)
       ON CONFLICT (id) DO UPDATE SET reason = excluded.reason`,
      [reason, since],
    );
  }

  async turnOff(): Promise<void> {
    // Already off, this matches no row and changes nothing.
    await this.db.run('DELETE FROM maintenance WHERE id = 1');
  }
}
