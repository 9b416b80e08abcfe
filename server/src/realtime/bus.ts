import { randomBytes } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';

import type { HubMessage } from './hub';
import { insertedId } from '../db/database';
import type { PostgresDatabase } from '../db/postgres';

/** The notification channel every instance listens on. */
const CHANNEL = 'tavo_live';
/** PostgreSQL refuses payloads of 8000 bytes or more; larger messages go by their row's id. */
const PAYLOAD_LIMIT = 7_900;
/** A stored message outlives its notification this long at least, for slow listeners. */
const STORED_MS = 60_000;
/** Between two tries to listen again after the connection dropped. */
const RELISTEN_MS = 500;

type Sent<Message> = { from: string } & ({ message: Message } | { stored: number });

export interface BusOptions {
  /**
   * False once the listening connection dropped (what the others send is not heard until it
   * listens again), true once it listens again.
   */
  hearing?: (on: boolean) => void;
  /** The largest notification, in bytes; the rest go by their row's id. */
  payloadLimit?: number;
}

/**
 * What the instances behind one PostgreSQL database tell each other (the hub's messages, the
 * job lists' changes), by LISTEN/NOTIFY. Each is sent once its transaction committed; the sends of
 * one instance go one after the other, so that the others hear them in order. The listening
 * connection is opened again after a drop, the sockets here being served meanwhile (what was sent
 * during the gap is not heard: `hearing` says when it may have been missed).
 */
export class PostgresBus<Message = HubMessage> {
  private readonly instance = randomBytes(12).toString('hex');
  private queue: Promise<void> = Promise.resolve();
  private listener: pg.Client | undefined;
  private closed = false;
  private deaf = false;
  private readonly payloadLimit: number;

  constructor(
    private readonly db: PostgresDatabase,
    private readonly log: FastifyBaseLogger,
    private readonly deliver: (message: Message) => void,
    private readonly options: BusOptions = {},
  ) {
    this.payloadLimit = options.payloadLimit ?? PAYLOAD_LIMIT;
  }

  /** Whether the listening connection is up: what the others send is heard. */
  get listening(): boolean {
    return this.listener !== undefined;
  }

  start(): Promise<void> {
    return this.listen();
  }

  send(message: Message): void {
    this.queue = this.queue
      .then(async () => {
        const whole = JSON.stringify({ from: this.instance, message } satisfies Sent<Message>);
        if (Buffer.byteLength(whole) < this.payloadLimit) return this.notify(whole);
        const at = Date.now();
        await this.db.run('DELETE FROM live_events WHERE at < $1', [at - STORED_MS]);
        const stored = await insertedId(
          this.db,
          'INSERT INTO live_events (payload, at) VALUES ($1, $2) RETURNING id',
          [JSON.stringify(message), at],
        );
        return this.notify(JSON.stringify({ from: this.instance, stored } satisfies Sent<Message>));
      })
      .catch((error: unknown) => this.log.error({ err: error }, 'a live event was not sent'));
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.queue;
    await this.listener?.end().catch(() => undefined);
  }

  private async notify(payload: string): Promise<void> {
    await this.db.run('SELECT pg_notify($1, $2)', [CHANNEL, payload]);
  }

  private async listen(): Promise<void> {
    const client = this.db.newClient();
    const dropped = (error?: Error) => {
      if (this.listener !== client) return;
      this.listener = undefined;
      if (error) this.log.warn({ err: error }, 'the live events connection dropped');
      this.deaf = true;
      this.options.hearing?.(false);
      this.relisten();
    };
    client.on('error', dropped);
    client.on('end', () => dropped());
    client.on('notification', (notification) => {
      if (notification.channel === CHANNEL && notification.payload) {
        this.heard(notification.payload).catch((error: unknown) =>
          this.log.error({ err: error }, 'a live event was not delivered'),
        );
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end();
      return;
    }
    this.listener = client;
    if (this.deaf) {
      this.deaf = false;
      this.options.hearing?.(true);
    }
  }

  private relisten(): void {
    if (this.closed) return;
    setTimeout(() => {
      this.listen().catch((error: unknown) => {
        this.log.warn({ err: error }, 'listening for live events failed; trying again');
        this.relisten();
      });
    }, RELISTEN_MS).unref();
  }

  private async heard(payload: string): Promise<void> {
    const sent = JSON.parse(payload) as Sent<Message>;
    if (sent.from === this.instance) return;
    if ('message' in sent) return this.deliver(sent.message);
    const row = await this.db.one<{ payload: string }>(
      'SELECT payload FROM live_events WHERE id = $1',
      [sent.stored],
    );
    if (row) this.deliver(JSON.parse(row.payload) as Message);
  }
}
