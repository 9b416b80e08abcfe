import type { Db } from './database';

export interface MessageRow {
  id: number;
  order_id: number;
  sender_id: number;
  message: string;
  created_at: string;
  delivered_at: string | null;
  read_at: string | null;
}

const HISTORY_LIMIT = 500;

export class MessagesData {
  private readonly insert;
  private readonly byId;
  private readonly history;
  private readonly unreadFromOthers;
  private readonly setRead;
  private readonly setDelivered;

  constructor(db: Db) {
    this.insert = db.prepare<[number, number, string, string, string | null]>(
      `INSERT INTO messages (order_id, sender_id, message, created_at, delivered_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.byId = db.prepare<[number], MessageRow>('SELECT * FROM messages WHERE id = ?');
    // The newest messages, handed out oldest first.
    this.history = db.prepare<[number], MessageRow>(
      `SELECT * FROM (SELECT * FROM messages WHERE order_id = ? ORDER BY id DESC
       LIMIT ${HISTORY_LIMIT}) ORDER BY id`,
    );
    this.unreadFromOthers = db.prepare<[number, number], { id: number }>(
      `SELECT id FROM messages WHERE order_id = ? AND sender_id <> ? AND read_at IS NULL
       ORDER BY id`,
    );
    this.setRead = db.prepare<[string, string, number, number]>(
      `UPDATE messages SET read_at = ?, delivered_at = coalesce(delivered_at, ?)
       WHERE id = ? AND read_at IS NULL AND order_id = ?`,
    );
    this.setDelivered = db.prepare<[string, number, number]>(
      `UPDATE messages SET delivered_at = ?
       WHERE order_id = ? AND sender_id <> ? AND delivered_at IS NULL`,
    );
  }

  add(orderId: number, senderId: number, text: string, now: string, delivered: boolean) {
    const id = Number(
      this.insert.run(orderId, senderId, text, now, delivered ? now : null).lastInsertRowid,
    );
    return this.byId.get(id) as MessageRow;
  }

  of(orderId: number): MessageRow[] {
    return this.history.all(orderId);
  }

  /** Marks what the others wrote as read by `readerId`; returns the ids it changed. */
  markRead(orderId: number, readerId: number, now: string): number[] {
    const ids = this.unreadFromOthers.all(orderId, readerId).map((row) => row.id);
    for (const id of ids) this.setRead.run(now, now, id, orderId);
    return ids;
  }

  /** Marks what the others wrote as delivered to `readerId`. */
  markDelivered(orderId: number, readerId: number, now: string): void {
    this.setDelivered.run(now, orderId, readerId);
  }
}
