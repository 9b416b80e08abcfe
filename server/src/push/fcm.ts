import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import fs from 'node:fs';

import type { FastifyBaseLogger } from 'fastify';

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
}

/**
 * Firebase Cloud Messaging's HTTP v1 API, one request per device. Sends are queued and run in
 * the background: a caller never waits for one, and a failure is logged, never thrown. Nothing is
 * retried; the app's own polling covers a push that did not arrive.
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

  constructor(private readonly options: FcmOptions) {
    this.account = readServiceAccount(options.serviceAccountFile);
    this.tokenUrl = options.tokenUrl ?? this.account.tokenUri ?? GOOGLE_TOKEN_URL;
    const base = options.baseUrl.replace(/\/+$/, '');
    this.sendUrl = `${base}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`;
  }

  /** Queues the message for each device. */
  send(tokens: readonly string[], message: PushMessage): void {
    if (this.stop.signal.aborted) return;
    for (const token of tokens) {
      if (this.queue.length >= QUEUE_LIMIT) {
        this.options.log.warn('push queue full: message dropped');
        break;
      }
      this.queue.push({ token, message });
    }
    this.drain();
  }

  /** Drops what waits and cuts what runs: the server is closing. */
  close(): void {
    this.queue.length = 0;
    this.stop.abort();
  }

  private drain(): void {
    while (this.inFlight < IN_FLIGHT && this.queue.length > 0) {
      const next = this.queue.shift() as Send;
      this.inFlight += 1;
      void this.deliver(next).finally(() => {
        this.inFlight -= 1;
        this.drain();
      });
    }
  }

  private signal(): AbortSignal {
    return AbortSignal.any([this.stop.signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]);
  }

  private async deliver({ token, message }: Send): Promise<void> {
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
        return;
      }
      const answer = (await response.json().catch(() => undefined)) as FcmError | undefined;
      if (this.stop.signal.aborted) return;
      if (isUnregistered(answer)) {
        this.options.onUnregistered(token);
        return;
      }
      // An access token the service no longer takes is fetched anew for the next send.
      if (response.status === 401) this.access = undefined;
      this.options.log.warn(
        { status: response.status, reason: answer?.error?.status },
        'push not delivered',
      );
    } catch (error) {
      if (this.stop.signal.aborted) return;
      this.options.log.warn({ reason: (error as Error).message }, 'push not sent');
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
