import type { Db } from './database';

export interface NotificationRow {
  id: number;
  user_id: number;
  title: string;
  body: string;
  order_id: number | null;
  is_read: number;
  created_at: string;
}

const LIST_LIMIT = 100;

export class NotificationsData {
  private readonly insert;
  private readonly byId;
  private readonly ofUser;
  private readonly remove;
  private readonly markRead;

  constructor(db: Db) {
    this.insert = db.prepare<[number, string, string, number | null, string]>(
      `INSERT INTO notifications (user_id, title, body, order_id, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.byId = db.prepare<[number], NotificationRow>('SELECT * FROM notifications WHERE id = ?');
    this.ofUser = db.prepare<[number], NotificationRow>(
      `SELECT * FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT ${LIST_LIMIT}`,
    );
    this.remove = db.prepare<[number, number]>(
      'DELETE FROM notifications WHERE id = ? AND user_id = ?',
    );
    this.markRead = db.prepare<[number, number]>(
      'UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ?',
    );
  }

  add(userId: number, title: string, body: string, orderId: number | null, now: string) {
    const id = Number(this.insert.run(userId, title, body, orderId, now).lastInsertRowid);
    return this.byId.get(id) as NotificationRow;
  }

  /** Newest first. */
  of(userId: number): NotificationRow[] {
    return this.ofUser.all(userId);
  }

  /** Whether the user had that alert. */
  delete(id: number, userId: number): boolean {
    return this.remove.run(id, userId).changes === 1;
  }

  read(id: number, userId: number): boolean {
    return this.markRead.run(id, userId).changes === 1;
  }
}
