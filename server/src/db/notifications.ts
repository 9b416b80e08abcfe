/*
 * Stores users' alerts in the notifications table, and lists, deletes or marks them as read. Each
 * statement on existing rows also filters by user_id, so another user's alert id matches nothing.
 */
import type { Queries } from './database';

export interface NotificationRow {
  id: number;
  user_id: number;
  title: string;
  body: string;
  order_id: number | null;
  is_read: number;
  created_at: string;
}

/**
 * With 130 alerts, the 30 oldest stay stored but are not listed.
 */
const LIST_LIMIT = 100;

export class NotificationsData {
  constructor(private readonly db: Queries) {}

  async add(
    userId: number,
    title: string,
    body: string,
    orderId: number | null,
    now: string,
  ): Promise<NotificationRow> {
    // The insert leaves is_read to the column's default; RETURNING * brings it back along with the
    // new id.
    const row = await this.db.one<NotificationRow>(
      `INSERT INTO notifications (user_id, title, body, order_id, created_at)
       VALUES ($1, $2, $3, $4, $5) RETURNING *`,
      [userId, title, body, orderId, now],
    );
    return row as NotificationRow;
  }

  /** Newest first. */
  of(userId: number): Promise<NotificationRow[]> {
    return this.db.all(
      `SELECT * FROM notifications WHERE user_id = $1 ORDER BY id DESC LIMIT ${LIST_LIMIT}`,
      [userId],
    );
  }

  /** Whether the user had that alert. */
  async delete(id: number, userId: number): Promise<boolean> {
    const changed = await this.db.run('DELETE FROM notifications WHERE id = $1 AND user_id = $2', [
      id,
      userId,
    ]);
    return changed === 1;
  }

  /**
   * True even if the alert was already read, since the UPDATE counts matched rows.
   */
  async read(id: number, userId: number): Promise<boolean> {
    const changed = await this.db.run(
      'UPDATE notifications SET is_read = 1 WHERE id = $1 AND user_id = $2',
      [id, userId],
    );
    return changed === 1;
  }
}
