import { randomBytes } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { ChannelName, HubRoster } from './hub';
import type { Queries } from '../db/database';
import { POSTGRES_NOW_MS } from '../db/postgres';

/** How often an instance stamps itself as alive. */
const STAMP_MS = 5_000;
/** An instance not stamped for this long has gone (a crash): its members no longer count. */
const GONE_MS = 4 * STAMP_MS;

/**
 * Who has which live channel open at which instance, in the database (PostgreSQL), so that every
 * instance can tell whether a user is on a channel wherever their socket landed. The writes of one
 * instance are made one after the other, so that a join and its leave never land reversed.
 */
export class ChannelRoster implements HubRoster {
  private readonly instance = randomBytes(12).toString('hex');
  private queue: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly db: Queries,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    await this.stamp();
    this.timer = setInterval(() => this.write(() => this.stamp()), STAMP_MS);
    this.timer.unref();
  }

  joined(channel: ChannelName, userId: number): void {
    this.write(() =>
      this.db.run(
        `INSERT INTO live_members (channel, user_id, instance_id, sockets) VALUES ($1, $2, $3, 1)
         ON CONFLICT (channel, user_id, instance_id)
         DO UPDATE SET sockets = live_members.sockets + 1`,
        [channel, userId, this.instance],
      ),
    );
  }

  left(channel: ChannelName, userId: number): void {
    this.write(async () => {
      const key = [channel, userId, this.instance];
      await this.db.run(
        `UPDATE live_members SET sockets = sockets - 1
         WHERE channel = $1 AND user_id = $2 AND instance_id = $3`,
        key,
      );
      await this.db.run(
        `DELETE FROM live_members
         WHERE channel = $1 AND user_id = $2 AND instance_id = $3 AND sockets <= 0`,
        key,
      );
    });
  }

  /** Whether the user has the channel open at any instance that is still alive. */
  async isConnected(channel: ChannelName, userId: number): Promise<boolean> {
    const found = await this.db.one(
      `SELECT 1 AS found FROM live_members m JOIN live_instances i ON i.id = m.instance_id
       WHERE m.channel = $1 AND m.user_id = $2 AND i.seen_at > ${POSTGRES_NOW_MS} - $3 LIMIT 1`,
      [channel, userId, GONE_MS],
    );
    return found !== undefined;
  }

  /** Forgets this instance's members, once the writes under way are done. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    this.write(async () => {
      this.closed = true;
      await this.db.run('DELETE FROM live_members WHERE instance_id = $1', [this.instance]);
      await this.db.run('DELETE FROM live_instances WHERE id = $1', [this.instance]);
    });
    await this.queue;
  }

  /** Stamps this instance, and forgets the members of instances gone meanwhile. */
  private async stamp(): Promise<void> {
    await this.db.run(
      `INSERT INTO live_instances (id, seen_at) VALUES ($1, ${POSTGRES_NOW_MS})
       ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at`,
      [this.instance],
    );
    await this.db.run(
      `DELETE FROM live_members WHERE instance_id IN
         (SELECT id FROM live_instances WHERE seen_at <= ${POSTGRES_NOW_MS} - $1)`,
      [GONE_MS],
    );
    await this.db.run(`DELETE FROM live_instances WHERE seen_at <= ${POSTGRES_NOW_MS} - $1`, [
      GONE_MS,
    ]);
  }

  /** Sockets still closing after the server closed leave nothing to write: it is all gone. */
  private write(work: () => Promise<unknown>): void {
    this.queue = this.queue
      .then(() => (this.closed ? undefined : work()))
      .then(
        () => undefined,
        (error: unknown) => this.log.error({ err: error }, 'the live channel roster failed'),
      );
  }
}
