import type { Queries } from './database';

/** A request a user sent with its key: what it asked (as a fingerprint) and what it got. */
export interface RequestKeyRow {
  fingerprint: string;
  answer: string;
}

export class RequestKeysData {
  constructor(private readonly db: Queries) {}

  /** The user's request with that key, unless it was kept before `since`. */
  find(userId: number, key: string, since: string): Promise<RequestKeyRow | undefined> {
    return this.db.one(
      `SELECT fingerprint, answer FROM request_keys
       WHERE user_id = $1 AND key = $2 AND created_at >= $3`,
      [userId, key, since],
    );
  }

  /**
   * Keeps the answer under the key; a key kept before `since` is taken over. How many rows it
   * wrote: none when another request kept the key meanwhile.
   */
  keep(
    userId: number,
    key: string,
    { fingerprint, answer }: RequestKeyRow,
    at: string,
    since: string,
  ): Promise<number> {
    return this.db.run(
      `INSERT INTO request_keys (user_id, key, fingerprint, answer, created_at)
       VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (user_id, key) DO UPDATE
         SET fingerprint = excluded.fingerprint, answer = excluded.answer,
             created_at = excluded.created_at
         WHERE request_keys.created_at < $6`,
      [userId, key, fingerprint, answer, at, since],
    );
  }

  /** Forgets the keys kept before `since`; how many. */
  dropBefore(since: string): Promise<number> {
    return this.db.run('DELETE FROM request_keys WHERE created_at < $1', [since]);
  }
}
