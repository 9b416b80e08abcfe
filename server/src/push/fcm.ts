import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import fs from 'node:fs';

import type { FastifyBaseLogger } from 'fastify';

import { OutageLog } from '../log/outageLog';

/** What a push message says; the app reads the notification and, when opened, `order_id`. */
export interface PushMessage {
  title: string;
  body: string;
  orderId: number | null;
}

/** The parts of a Firebase service-account key file that sending needs. */
interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  tokenUri: string | undefined;
}

export interface FcmOptions {
  serviceAccountFile: string;
  /** Where the HTTP v1 API lives: https://fcm.googleapis.com, or a stand-in. */
  baseUrl: string;
  /** The OAuth token endpoint; by default the key file's `token_uri`, else Google's. */
  tokenUrl: string | undefined;
  /** Where failed sends are noted; never with a token. */
  log: Pick<FastifyBaseLogger, 'warn'>;
  /** Called with each device token the service reports as no longer registered. */
  onUnregistered: (token: string) => void;
  /** The clock of the messages' ages (the pauses keep real time); tests move it. */
  now?: () => number;
}

const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Google grants an hour at most; a token is renewed a minute before it runs out. */
const ASSERTION_SECONDS = 3600;
const RENEW_EARLY_MS = 60_000;
/** Sends in flight at once, and sends waiting beyond them before new ones are dropped. */
const IN_FLIGHT = 8;
const QUEUE_LIMIT = 10_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** The pause after the service failed; it doubles with each failure in a row, up to the most. */
const FIRST_PAUSE_MS = 1_000;
const LONGEST_PAUSE_MS = 5 * 60_000;
/** A job offered to couriers is stale after this; any other message after an hour. */
export const JOB_PUSH_MAX_AGE_MS = 2 * 60_000;
export const PUSH_MAX_AGE_MS = 3_600_000;
/** Failures and drops are each logged at most this often, with a count. */
const LOG_EVERY_MS = 60_000;

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/**
 * Reads the key file once, at start. A file that is not a service-account key stops the start;
 * the message names the file and the missing member, never the key.
 */
function readServiceAccount(file: string): ServiceAccount {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    throw new Error(`TAVO_FCM_SERVICE_ACCOUNT: ${file} is not a readable JSON file.`);
  }
  for (const member of ['project_id', 'client_email', 'private_key']) {
    if (typeof json[member] !== 'string' || !json[member]) {
      throw new Error(`TAVO_FCM_SERVICE_ACCOUNT: ${file} has no ${member}.`);
    }
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(json.private_key as string);
  } catch {
    throw new Error(`TAVO_FCM_SERVICE_ACCOUNT: the private_key of ${file} is not a PEM key.`);
  }
  return {
    projectId: json.project_id as string,
    clientEmail: json.client_email as string,
    privateKey,
    tokenUri: typeof json.token_uri === 'string' ? json.token_uri : undefined,
  };
}

interface Send {
  token: string;
  message: PushMessage;
  queuedAt: number;
  maxAgeMs: number;
}

/** How a send ended: `down` when the service (its token endpoint, its servers) failed. */
type Outcome = 'done' | 'down';

/**
 * Firebase Cloud Messaging's HTTP v1 API, one request per device. Sends are queued and run in
 * the background: a caller never waits for one, and a failure is logged, never thrown. While the
 * service fails (its token endpoint, its servers, or no answer in time) the sender pauses,
 * longer after each failure in a row, and tries the failed sends again after the pause; a
 * message waiting past its age is dropped (the app's own polling covers it). A refusal of one
 * message is not retried.
 */
export class FcmSender {
  private readonly account: ServiceAccount;
  private readonly tokenUrl: string;
  private readonly sendUrl: string;
  private readonly queue: Send[] = [];
  private inFlight = 0;
  private access: { token: string; expiresAt: number } | undefined;
  private renewing: Promise<string> | undefined;
  private readonly stop = new AbortController();
  private readonly now: () => number;
  private pausedUntil = 0;
  private pauseMs = 0;
  private resume: NodeJS.Timeout | undefined;
  private readonly failures: OutageLog;
  /** Messages the service took, and those it did not (each try counted), since the start. */
  readonly counts = { sent: 0, failed: 0 };
  private readonly drops: OutageLog;

  constructor(private readonly options: FcmOptions) {
    this.now = options.now ?? Date.now;
    this.failures = new OutageLog(LOG_EVERY_MS);
    this.drops = new OutageLog(LOG_EVERY_MS);
    this.account = readServiceAccount(options.serviceAccountFile);
    this.tokenUrl = options.tokenUrl ?? this.account.tokenUri ?? GOOGLE_TOKEN_URL;
    const base = options.baseUrl.replace(/\/+$/, '');
    this.sendUrl = `${base}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`;
  }

  /** Queues the message for each device, to be dropped if still waiting after `maxAgeMs`. */
  send(tokens: readonly string[], message: PushMessage, maxAgeMs = PUSH_MAX_AGE_MS): void {
    if (this.stop.signal.aborted) return;
    const queuedAt = this.now();
    for (const token of tokens) {
      if (this.queue.length >= QUEUE_LIMIT) {
        this.drops.failed(this.warn, { reason: 'queue full' }, 'push messages dropped');
        break;
      }
      this.queue.push({ token, message, queuedAt, maxAgeMs });
    }
    this.drain();
  }

  /** Drops what waits and cuts what runs: the server is closing. */
  close(): void {
    this.queue.length = 0;
    clearTimeout(this.resume);
    this.stop.abort();
  }

  private readonly warn = (fields: object, message: string) =>
    this.options.log.warn(fields, message);

  private drain(): void {
    if (Date.now() < this.pausedUntil) return;
    while (this.inFlight < IN_FLIGHT && this.queue.length > 0) {
      const next = this.queue.shift() as Send;
      if (this.now() - next.queuedAt > next.maxAgeMs) {
        this.drops.failed(this.warn, { reason: 'too old' }, 'push messages dropped');
        continue;
      }
      this.inFlight += 1;
      void this.deliver(next).then((outcome) => {
        this.inFlight -= 1;
        if (outcome === 'down' && !this.stop.signal.aborted) {
          this.queue.unshift(next);
          this.pause();
        } else if (outcome === 'done') {
          this.pauseMs = 0;
        }
        this.drain();
      });
    }
  }

  /** Holds the sends after a failure of the service; the sends failing with it add no pause. */
  private pause(): void {
    if (Date.now() < this.pausedUntil) return;
    this.pauseMs = Math.min(Math.max(FIRST_PAUSE_MS, this.pauseMs * 2), LONGEST_PAUSE_MS);
    this.pausedUntil = Date.now() + this.pauseMs;
    clearTimeout(this.resume);
    this.resume = setTimeout(() => this.drain(), this.pauseMs);
    this.resume.unref();
  }

  private signal(): AbortSignal {
    return AbortSignal.any([this.stop.signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]);
  }

  private async deliver({ token, message }: Send): Promise<Outcome> {
    try {
      const response = await fetch(this.sendUrl, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await this.accessToken()}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ message: fcmMessage(token, message) }),
        signal: this.signal(),
      });
      if (response.ok) {
        await response.body?.cancel();
        this.counts.sent += 1;
        return 'done';
      }
      const answer = (await response.json().catch(() => undefined)) as FcmError | undefined;
      if (this.stop.signal.aborted) return 'done';
      if (isUnregistered(answer)) {
        this.options.onUnregistered(token);
        return 'done';
      }
      // An access token the service no longer takes is fetched anew for the next send.
      if (response.status === 401) this.access = undefined;
      this.counts.failed += 1;
      this.failures.failed(
        this.warn,
        { status: response.status, reason: answer?.error?.status },
        'push not delivered',
      );
      return response.status >= 500 || response.status === 429 ? 'down' : 'done';
    } catch (error) {
      if (this.stop.signal.aborted) return 'done';
      this.counts.failed += 1;
      this.failures.failed(this.warn, { reason: (error as Error).message }, 'push not sent');
      return 'down';
    }
  }

  /** A cached OAuth access token, or a new one; one request at a time renews it. */
  private accessToken(): Promise<string> {
    if (this.access && this.access.expiresAt - RENEW_EARLY_MS > Date.now()) {
      return Promise.resolve(this.access.token);
    }
    this.renewing ??= this.fetchAccessToken().finally(() => {
      this.renewing = undefined;
    });
    return this.renewing;
  }

  private async fetchAccessToken(): Promise<string> {
    const response = await fetch(this.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.assertion(),
      }),
      signal: this.signal(),
    });
    const answer = (await response.json().catch(() => undefined)) as
      { access_token?: unknown; expires_in?: unknown } | undefined;
    if (!response.ok || typeof answer?.access_token !== 'string') {
      throw new Error(`the token endpoint answered ${response.status}`);
    }
    const seconds = typeof answer.expires_in === 'number' ? answer.expires_in : ASSERTION_SECONDS;
    this.access = { token: answer.access_token, expiresAt: Date.now() + seconds * 1000 };
    return answer.access_token;
  }

  /** The signed JWT (RS256) with which the service account asks for an access token. */
  private assertion(): string {
    const issuedAt = Math.floor(Date.now() / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        iss: this.account.clientEmail,
        scope: SCOPE,
        aud: this.tokenUrl,
        iat: issuedAt,
        exp: issuedAt + ASSERTION_SECONDS,
      }),
    );
    const signature = sign(
      'RSA-SHA256',
      Buffer.from(`${header}.${claims}`),
      this.account.privateKey,
    );
    return `${header}.${claims}.${base64url(signature)}`;
  }
}

/** The HTTP v1 message: the notification the phone shows, and `order_id` as data (text). */
function fcmMessage(token: string, message: PushMessage) {
  return {
    token,
    notification: { title: message.title, body: message.body },
    ...(message.orderId === null ? {} : { data: { order_id: String(message.orderId) } }),
  };
}

interface FcmError {
  error?: { status?: string; details?: { '@type'?: string; errorCode?: string }[] };
}

function isUnregistered(answer: FcmError | undefined): boolean {
  return Boolean(answer?.error?.details?.some((detail) => detail.errorCode === 'UNREGISTERED'));
}
