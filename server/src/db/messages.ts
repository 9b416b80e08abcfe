/*
 * Keeps the messages of an order: a row is inserted once, and afterwards only its delivery and
 * read stamps are filled in. Both updates touch only null stamps, so the first time stands and a
 * repeated call changes nothing.
 */
import type { Queries } from './database';

export interface MessageRow {
  id: number;
  order_id: number;
  sender_id: number;
  message: string;
  created_at: string;
  delivered_at: string | null;
  read_at: string | null;
}

/**
 * Of 620 messages in an order, the first 120 are left out.
 */
const HISTORY_LIMIT = 500;

export class MessagesData {
  constructor(private readonly db: Queries) {}

  async add(
    orderId: number,
    senderId: number,
    text: string,
    now: string,
    delivered: boolean,
  ): Promise<MessageRow> {
    // A message delivered at once gets `now` in both stamps, so `markDelivered` later passes over
    // it.
    const row = await this.db.one<MessageRow>(
      `INSERT INTO messages (order_id, sender_id, message, created_at, delivered_at)
       VALUES ($1, $2, $3, $4, $5) RETURNING *`,
      [orderId, senderId, text, now, delivered ? now : null],
    );
    return row as MessageRow;
  }

  of(orderId: number): Promise<MessageRow[]> {
    // The newest messages, handed out oldest first.
    return this.db.all(
      `SELECT * FROM (SELECT * FROM messages WHERE order_id = $1 ORDER BY id DESC
       LIMIT ${HISTORY_LIMIT}) AS newest ORDER BY id`,
      [orderId],
    );
  }

  /** Marks what the others wrote as read by `readerId`; returns the ids it changed. */
  async markRead(orderId: number, readerId: number, now: string): Promise<number[]> {
    // Reading implies delivery: a missing delivery stamp becomes `now`, an earlier one stays.
    const rows = await this.db.all<{ id: number }>(
      `UPDATE messages SET read_at = $1, delivered_at = coalesce(delivered_at, $1)
       WHERE order_id = $2 AND sender_id <> $3 AND read_at IS NULL RETURNING id`,
      [now, orderId, readerId],
    );
    // RETURNING promises no row order; the default sort would compare as text, 10 before 9.
    return rows.map((row) => row.id).sort((a, b) => a - b);
  }

  /** Marks what the others wrote as delivered to `readerId`. */
  async markDelivered(orderId: number, readerId: number, now: string): Promise<void> {
    await this.db.run(
      `UPDATE messages SET delivered_at = $1
       WHERE order_id = $2 AND sender_id <> $3 AND delivered_at IS NULL`,
      [now, orderId, readerId],
    );
  }
}
