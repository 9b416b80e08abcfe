import path from 'node:path';

/** One member of the ops desk: their name goes into the audit of what they decide. */
export interface OpsMember {
  name: string;
  token: string;
}

/** An S3-compatible bucket that keeps the uploaded photos instead of `uploadDir`. */
export interface UploadBucket {
  bucket: string;
  /** The service's origin (MinIO, R2, ...); unset for Amazon S3 itself. */
  endpoint: string | undefined;
  region: string;
  /** Both or neither; with neither the SDK's own chain applies (AWS_* variables, an instance role). */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** The bucket in the path (`<endpoint>/<bucket>/<key>`) instead of the host name. */
  pathStyle: boolean;
}

/** Everything the server can be told from outside; `loadSettings` reads it from the environment. */
export interface Settings {
  port: number;
  host: string;
  databasePath: string;
  /** A PostgreSQL server to keep the data in instead of the SQLite file (it holds a password). */
  databaseUrl: string | undefined;
  /** PostgreSQL's bounds, 5 and 10 seconds unless a test sets them. */
  databaseConnectTimeoutMs?: number;
  databaseStatementTimeoutMs?: number;
  uploadDir: string;
  /** Where photos go when every instance must see them; `uploadDir` is not used then. */
  uploadBucket: UploadBucket | undefined;
  /** Ops routes answer only to this bearer token; they are closed when it is unset. */
  opsToken: string | undefined;
  /** Named ops tokens, one per desk member; they open the ops routes as `opsToken` does. */
  opsDesk: readonly OpsMember[];
  demo: boolean;
  demoPassword: string | undefined;
  /** Milliseconds between the demo customer's new jobs. */
  demoOrderIntervalMs: number;
  /** Milliseconds the demo customer "types" before answering a chat message. */
  demoReplyDelayMs: number;
  /** Milliseconds before the demo's ops desk approves a pending top-up. */
  demoTopupApprovalMs: number;
  /** Kwacha taken from the courier's credits per delivery. */
  commission: number;
  /** Milliseconds before the desk's Attention points at a job open, accepted, or silent on its way. */
  attentionOpenMs: number;
  attentionPickupMs: number;
  attentionSilentMs: number;
  /** Milliseconds before it points at a top-up still waiting. */
  attentionTopupMs: number;
  /** The desk map's raster tiles, a URL template ({z}, {x}, {y}); none: markers on a plain ground. */
  mapTiles: string | undefined;
  mapAttribution: string | undefined;
  /** A geocoder speaking Nominatim's search and reverse API; none: the server's table of places. */
  geocoderUrl: string | undefined;
  /** A courier whose app has not reported (list poll, position) for this long counts as offline. */
  presenceTimeoutMs: number;
  /** Couriers are offered the open jobs whose pick-up lies within this many km of them. */
  dispatchRadiusKm: number;
  /** log2 of the scrypt cost N for new password hashes. */
  scryptCost: number;
  /** Wrong passwords per phone number in 10 minutes; then it waits. */
  loginFailuresPerPhone: number;
  /** Wrong passwords per address in a minute; past it, wrong ones answer 429, right ones pass. */
  loginFailuresPerAddress: number;
  registrationsPer10Minutes: number;
  /** Live-channel tickets per user per minute. */
  ticketsPerMinute: number;
  /** A session unused for this long ends; each use starts the spell again. */
  sessionIdleMs: number;
  /** Uploaded photos that no registration or top-up claimed are deleted at this age. */
  uploadMaxAgeMs: number;
  /** How often that deletion, and that of ended sessions, runs. */
  housekeepingIntervalMs: number;
  /** A connection that carries nothing for this long is closed. */
  connectionTimeoutMs: number;
  /** The request line and headers must have arrived within this. */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived within this. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /**
   * A PEM certificate (with its chain) and its private key: with both the server speaks HTTPS,
   * HTTP/2 to clients that offer it; with neither, plain HTTP/1.1.
   */
  tlsCertFile: string | undefined;
  tlsKeyFile: string | undefined;
  /** Requests per minute per signed-in user (or per address before sign-in). */
  requestsPerMinute: number;
  uploadsPer10Minutes: number;
  /** The app's web build served at `/`, with unknown pages answered by its index.html. */
  webRoot: string | undefined;
  /** The ops desk's build served at `/ops/`. */
  opsWebRoot: string | undefined;
  /** Origin put in front of upload URLs; by default the origin the request came to. */
  publicOrigin: string | undefined;
  trustProxy: boolean;
  /** The bearer token that opens `/metrics`; without it there are none. */
  metricsToken: string | undefined;
  /** Development only: the one other origin (the Expo web dev server) that may call the API. */
  devWebOrigin: string | undefined;
  logLevel: string;
  /** A Firebase service-account key file; push messages are sent only while it is set. */
  pushServiceAccountFile: string | undefined;
  /** The FCM HTTP v1 API's origin (a stand-in in tests). */
  pushBaseUrl: string;
  /** The OAuth token endpoint; by default the key file's `token_uri`. */
  pushTokenUrl: string | undefined;
  airtelMerchantNumber: string;
  momoMerchantNumber: string;
}

export const DEFAULT_SETTINGS: Settings = {
  port: 8080,
  host: '0.0.0.0',
  databasePath: './data/tavo.sqlite',
  databaseUrl: undefined,
  uploadDir: './data/uploads',
  uploadBucket: undefined,
  opsToken: undefined,
  opsDesk: [],
  demo: false,
  demoPassword: undefined,
  demoOrderIntervalMs: 45_000,
  demoReplyDelayMs: 2_500,
  demoTopupApprovalMs: 10_000,
  commission: 10,
  attentionOpenMs: 600_000,
  attentionPickupMs: 1_200_000,
  attentionSilentMs: 300_000,
  attentionTopupMs: 1_800_000,
  mapTiles: undefined,
  mapAttribution: undefined,
  geocoderUrl: undefined,
  presenceTimeoutMs: 120_000,
  dispatchRadiusKm: 5,
  scryptCost: 17,
  loginFailuresPerPhone: 5,
  loginFailuresPerAddress: 100,
  registrationsPer10Minutes: 20,
  ticketsPerMinute: 30,
  sessionIdleMs: 30 * 24 * 3_600_000,
  uploadMaxAgeMs: 24 * 3_600_000,
  housekeepingIntervalMs: 3_600_000,
  connectionTimeoutMs: 60_000,
  headersTimeoutMs: 20_000,
  // Long enough for an 8 MB photo over a slow mobile link.
  requestTimeoutMs: 120_000,
  // Longer than the idle time-out of the usual proxies in front (60 s), as Fastify's default.
  keepAliveTimeoutMs: 72_000,
  tlsCertFile: undefined,
  tlsKeyFile: undefined,
  requestsPerMinute: 300,
  uploadsPer10Minutes: 30,
  webRoot: undefined,
  opsWebRoot: undefined,
  publicOrigin: undefined,
  trustProxy: false,
  metricsToken: undefined,
  devWebOrigin: undefined,
  logLevel: 'info',
  pushServiceAccountFile: undefined,
  pushBaseUrl: 'https://fcm.googleapis.com',
  pushTokenUrl: undefined,
  airtelMerchantNumber: '5038172',
  momoMerchantNumber: '61740386',
};

type Env = Record<string, string | undefined>;

class SettingError extends Error {}

/** The message names the variable only: its value carries the database's password. */
function postgresUrl(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value !== undefined && !/^postgres(ql)?:\/\//.test(value)) {
    throw new SettingError(`${name} must be a postgres:// or postgresql:// URL.`);
  }
  return value;
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not "${value}".`);
  }
  return parsed;
}

function decimal(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed < min || parsed > max) {
    throw new SettingError(`${name} must be a number from ${min} to ${max}, not "${value}".`);
  }
  return parsed;
}

function flag(env: Env, name: string): boolean {
  const value = text(env, name)?.toLowerCase();
  return value !== undefined && !['0', 'false', 'no', 'off'].includes(value);
}

/** Browsers send an origin as scheme, host and port only: anything else would never match. */
function origin(env: Env, name: string): string | undefined {
  const value = text(env, name)?.replace(/\/+$/, '');
  if (value === undefined) return undefined;
  if (!URL.canParse(value) || new URL(value).origin !== value) {
    throw new SettingError(
      `${name} must be an origin such as http://localhost:8081, not "${value}".`,
    );
  }
  return value;
}

/** An ops token opens every courier's records: shorter ones can be guessed. */
const OPS_TOKEN_MIN = 32;
const OPS_MEMBER = new RegExp(`^([A-Za-z0-9._-]{1,40}):(\\S{${OPS_TOKEN_MIN},})$`);

/** The one unnamed ops token; refused, without being shown, when it is short. */
function opsToken(env: Env, name: string): string | undefined {
  const token = text(env, name);
  if (token !== undefined && token.length < OPS_TOKEN_MIN) {
    throw new SettingError(`${name} must be at least ${OPS_TOKEN_MIN} characters long.`);
  }
  return token;
}

/** `name:token` pairs, separated by commas or blanks. Tokens never appear in a refusal. */
function opsDesk(env: Env, name: string): OpsMember[] {
  const members = (text(env, name) ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry, index) => {
      const match = OPS_MEMBER.exec(entry);
      if (!match) {
        throw new SettingError(
          `${name} entry ${index + 1} must be name:token, the name of letters, digits, ".", "_" ` +
            `or "-" (at most 40), the token of at least ${OPS_TOKEN_MIN} characters.`,
        );
      }
      return { name: match[1], token: match[2] };
    });
  for (const [index, member] of members.entries()) {
    const earlier = members.slice(0, index);
    if (earlier.some((other) => other.name === member.name)) {
      throw new SettingError(`${name} names "${member.name}" twice.`);
    }
    if (earlier.some((other) => other.token === member.token)) {
      throw new SettingError(`${name} gives two members the same token.`);
    }
  }
  return members;
}

const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/** The bucket's settings, read only when its name is set; refusals never repeat the secret. */
function uploadBucket(env: Env): UploadBucket | undefined {
  const prefix = 'TAVO_UPLOAD_S3_';
  const bucket = text(env, `${prefix}BUCKET`);
  if (bucket === undefined) {
    const stray = Object.keys(env).find((name) => name.startsWith(prefix) && text(env, name));
    if (stray) throw new SettingError(`${stray} needs ${prefix}BUCKET, the bucket's name.`);
    return undefined;
  }
  if (!BUCKET_NAME.test(bucket)) {
    throw new SettingError(
      `${prefix}BUCKET must be a bucket name (3 to 63 lower-case letters, digits, "." or "-"), ` +
        `not "${bucket}".`,
    );
  }
  const accessKeyId = text(env, `${prefix}ACCESS_KEY_ID`);
  const secretAccessKey = text(env, `${prefix}SECRET_KEY`);
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new SettingError(
      `${prefix}ACCESS_KEY_ID and ${prefix}SECRET_KEY go together: set both or neither.`,
    );
  }
  return {
    bucket,
    endpoint: url(env, `${prefix}ENDPOINT`)?.replace(/\/+$/, ''),
    region: text(env, `${prefix}REGION`) ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    pathStyle: flag(env, `${prefix}PATH_STYLE`),
  };
}

function url(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value !== undefined && !(URL.canParse(value) && /^https?:$/.test(new URL(value).protocol))) {
    throw new SettingError(`${name} must be an http or https address, not "${value}".`);
  }
  return value;
}

/** Reads the settings from the environment; a value that makes no sense stops the start. */
export function loadSettings(env: Env = process.env): Settings {
  const d = DEFAULT_SETTINGS;
  const seconds = (name: string, fallback: number) =>
    integer(env, name, fallback / 1000, 1, 86_400) * 1000;
  const webRoot = text(env, 'TAVO_WEB_ROOT');
  const opsWebRoot = text(env, 'TAVO_OPS_WEB_ROOT');
  const tlsCertFile = text(env, 'TAVO_TLS_CERT');
  const tlsKeyFile = text(env, 'TAVO_TLS_KEY');
  if ((tlsCertFile === undefined) !== (tlsKeyFile === undefined)) {
    throw new SettingError('TAVO_TLS_CERT and TAVO_TLS_KEY go together: set both or neither.');
  }
  // The demo's simulated customer and desk run on timers of their own process: beside other
  // instances on one database each would play them again.
  const databaseUrl = postgresUrl(env, 'TAVO_DATABASE_URL');
  const demo = flag(env, 'TAVO_DEMO');
  if (demo && databaseUrl !== undefined) {
    throw new SettingError(
      'Demo mode (TAVO_DEMO) runs on one instance on its SQLite file and does not start with ' +
        'TAVO_DATABASE_URL set: unset one of the two.',
    );
  }
  const headersTimeoutMs = seconds('TAVO_HEADERS_TIMEOUT_SECONDS', d.headersTimeoutMs);
  const requestTimeoutMs = seconds('TAVO_REQUEST_TIMEOUT_SECONDS', d.requestTimeoutMs);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingError(
      'TAVO_HEADERS_TIMEOUT_SECONDS must not be longer than TAVO_REQUEST_TIMEOUT_SECONDS.',
    );
  }
  return {
    port: integer(env, 'PORT', d.port, 0, 65_535),
    host: text(env, 'HOST') ?? d.host,
    databasePath: text(env, 'TAVO_DB') ?? d.databasePath,
    databaseUrl,
    uploadDir: text(env, 'TAVO_UPLOAD_DIR') ?? d.uploadDir,
    uploadBucket: uploadBucket(env),
    opsToken: opsToken(env, 'TAVO_OPS_TOKEN'),
    opsDesk: opsDesk(env, 'TAVO_OPS_TOKENS'),
    demo,
    demoPassword: text(env, 'TAVO_DEMO_PASSWORD'),
    demoOrderIntervalMs: seconds('TAVO_DEMO_ORDER_SECONDS', d.demoOrderIntervalMs),
    demoReplyDelayMs: d.demoReplyDelayMs,
    demoTopupApprovalMs: seconds('TAVO_DEMO_TOPUP_SECONDS', d.demoTopupApprovalMs),
    attentionOpenMs: seconds('TAVO_ATTENTION_OPEN_SECONDS', d.attentionOpenMs),
    attentionPickupMs: seconds('TAVO_ATTENTION_PICKUP_SECONDS', d.attentionPickupMs),
    attentionSilentMs: seconds('TAVO_ATTENTION_SILENT_SECONDS', d.attentionSilentMs),
    attentionTopupMs: seconds('TAVO_ATTENTION_TOPUP_SECONDS', d.attentionTopupMs),
    mapTiles: text(env, 'TAVO_MAP_TILES'),
    mapAttribution: text(env, 'TAVO_MAP_ATTRIBUTION'),
    geocoderUrl: text(env, 'TAVO_GEOCODER_URL'),
    commission: integer(env, 'TAVO_COMMISSION', d.commission, 1, 10_000),
    presenceTimeoutMs: seconds('TAVO_PRESENCE_SECONDS', d.presenceTimeoutMs),
    dispatchRadiusKm: decimal(env, 'TAVO_DISPATCH_RADIUS_KM', d.dispatchRadiusKm, 0.1, 1000),
    scryptCost: integer(env, 'TAVO_SCRYPT_COST', d.scryptCost, 10, 20),
    loginFailuresPerPhone: integer(env, 'TAVO_LOGIN_FAILURES', d.loginFailuresPerPhone, 1, 1000),
    loginFailuresPerAddress: integer(
      env,
      'TAVO_LOGIN_ADDRESS_FAILURES',
      d.loginFailuresPerAddress,
      1,
      1_000_000,
    ),
    registrationsPer10Minutes: integer(
      env,
      'TAVO_REGISTER_LIMIT',
      d.registrationsPer10Minutes,
      1,
      1_000_000,
    ),
    ticketsPerMinute: integer(env, 'TAVO_TICKET_LIMIT', d.ticketsPerMinute, 1, 1_000_000),
    sessionIdleMs:
      integer(env, 'TAVO_SESSION_IDLE_DAYS', d.sessionIdleMs / 86_400_000, 1, 3650) * 86_400_000,
    uploadMaxAgeMs:
      integer(env, 'TAVO_UPLOAD_MAX_AGE_HOURS', d.uploadMaxAgeMs / 3_600_000, 1, 8760) * 3_600_000,
    housekeepingIntervalMs: seconds('TAVO_HOUSEKEEPING_SECONDS', d.housekeepingIntervalMs),
    connectionTimeoutMs: seconds('TAVO_CONNECTION_TIMEOUT_SECONDS', d.connectionTimeoutMs),
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: seconds('TAVO_KEEP_ALIVE_SECONDS', d.keepAliveTimeoutMs),
    tlsCertFile: tlsCertFile && path.resolve(tlsCertFile),
    tlsKeyFile: tlsKeyFile && path.resolve(tlsKeyFile),
    requestsPerMinute: integer(env, 'TAVO_RATE_LIMIT', d.requestsPerMinute, 1, 10_000_000),
    uploadsPer10Minutes: integer(env, 'TAVO_UPLOAD_LIMIT', d.uploadsPer10Minutes, 1, 1_000_000),
    webRoot: webRoot ? path.resolve(webRoot) : undefined,
    opsWebRoot: opsWebRoot ? path.resolve(opsWebRoot) : undefined,
    publicOrigin: text(env, 'TAVO_PUBLIC_ORIGIN')?.replace(/\/+$/, ''),
    trustProxy: flag(env, 'TAVO_TRUST_PROXY'),
    metricsToken: text(env, 'TAVO_METRICS_TOKEN'),
    devWebOrigin: origin(env, 'TAVO_DEV_WEB_ORIGIN'),
    logLevel: text(env, 'TAVO_LOG_LEVEL') ?? d.logLevel,
    pushServiceAccountFile: text(env, 'TAVO_FCM_SERVICE_ACCOUNT'),
    pushBaseUrl: url(env, 'TAVO_FCM_URL') ?? d.pushBaseUrl,
    pushTokenUrl: url(env, 'TAVO_FCM_TOKEN_URL'),
    airtelMerchantNumber: text(env, 'TAVO_AIRTEL_MERCHANT') ?? d.airtelMerchantNumber,
    momoMerchantNumber: text(env, 'TAVO_MOMO_MERCHANT') ?? d.momoMerchantNumber,
  };
}

export function isSettingError(error: unknown): error is Error {
  return error instanceof SettingError;
}
