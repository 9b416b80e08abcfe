import net from 'node:net';

const HEAD_END = Buffer.from('\r\n\r\n');
/** A head longer than this is not HTTP this proxy reads; the rest of the connection passes unread. */
const MAX_HEAD_BYTES = 64 * 1024;

/** What crossed the wire for one kind of request, such as "GET /api/v1/couriers/my-orders". */
export interface Traffic {
  requests: number;
  /** Client to server: request heads and bodies, and the client's WebSocket frames. */
  upBytes: number;
  /** Server to client: response heads and bodies, and the server's WebSocket frames. */
  downBytes: number;
  requestHeadBytes: number;
  responseHeadBytes: number;
  /** Responses by status code. */
  statuses: Map<number, number>;
  lastRequestHead?: string;
  lastResponseHead?: string;
}

export interface CountingProxyOptions {
  targetHost: string;
  targetPort: number;
  /** Request headers (lower case) taken out before the request reaches the server. */
  stripRequestHeaders?: readonly string[];
  /**
   * Bytes only, nothing read: for TLS, whose records cannot be told apart. Everything is counted
   * under RAW_KIND, one request a connection.
   */
  raw?: boolean;
}

export const RAW_KIND = 'TLS connections';

/** One request as it left for the server: its head (after stripping) and its body. */
export interface RecordedRequest {
  head: string;
  body: Buffer;
}

const newTraffic = (): Traffic => ({
  requests: 0,
  upBytes: 0,
  downBytes: 0,
  requestHeadBytes: 0,
  responseHeadBytes: 0,
  statuses: new Map(),
});

/**
 * "GET /api/v1/couriers/accept-order/12?x=1" becomes "GET /api/v1/couriers/accept-order/:id", so
 * that requests of one kind add up and no query (a channel's ticket) is ever printed.
 */
export function requestKind(method: string, target: string, upgrade: boolean): string {
  const path = target.split('?')[0].replace(/\/\d+(?=\/|$)/g, '/:id');
  return `${upgrade ? 'WS' : method} ${path}`;
}

/**
 * A TCP proxy in front of the server that counts every byte both ways, per kind of request.
 * It reads request heads to tell requests apart; the browser does not pipeline, so everything
 * the server sends on a connection belongs to the last request sent on it. A WebSocket upgrade
 * turns the connection into a plain tunnel counted under the channel's kind.
 *
 * Requests are counted as they leave for the server, that is after any stripped header is gone.
 */
export class CountingProxy {
  private traffic = new Map<string, Traffic>();
  /** The requests since the last reset, in the order they were sent, channels aside. */
  recorded: RecordedRequest[] = [];
  /** Hears each recorded request once the whole of it has left for the server. */
  onRequestSent: ((request: RecordedRequest) => void) | null = null;
  private startedAt = Date.now();
  private readonly sockets = new Set<net.Socket>();
  private readonly server = net.createServer((client) => this.accept(client));
  readonly strippedHeaders: ReadonlySet<string>;

  constructor(private readonly options: CountingProxyOptions) {
    this.strippedHeaders = new Set(options.stripRequestHeaders ?? []);
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => resolve());
    });
    const address = this.server.address();
    if (!address || typeof address === 'string') throw new Error('The proxy has no port.');
    return address.port;
  }

  /** Starts a new measurement: what was counted so far is forgotten. */
  reset(): void {
    this.traffic = new Map();
    this.recorded = [];
    this.startedAt = Date.now();
  }

  /** The counts since the last reset, and for how many milliseconds they were taken. */
  snapshot(): { traffic: Map<string, Traffic>; elapsedMs: number } {
    return { traffic: this.traffic, elapsedMs: Date.now() - this.startedAt };
  }

  /** Answers seen for requests of `kind` since the last reset, with `status` if given. */
  answered(kind: string, status?: number): number {
    const statuses = this.traffic.get(kind)?.statuses ?? new Map<number, number>();
    if (status !== undefined) return statuses.get(status) ?? 0;
    let count = 0;
    for (const n of statuses.values()) count += n;
    return count;
  }

  /** The counts of `kind`, started at nothing if it has not been seen since the last reset. */
  of(kind: string): Traffic {
    let entry = this.traffic.get(kind);
    if (!entry) {
      entry = newTraffic();
      this.traffic.set(kind, entry);
    }
    return entry;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(client: net.Socket) {
    const upstream = net.connect({ host: this.options.targetHost, port: this.options.targetPort });
    for (const [socket, other] of [
      [client, upstream],
      [upstream, client],
    ]) {
      this.sockets.add(socket);
      socket.on('end', () => other.end());
      socket.on('error', () => other.destroy());
      socket.on('close', () => {
        this.sockets.delete(socket);
        other.destroy();
      });
    }
    if (this.options.raw) {
      const traffic = this.of(RAW_KIND);
      traffic.requests += 1;
      client.on('data', (chunk: Buffer) => (this.of(RAW_KIND).upBytes += chunk.length));
      upstream.on('data', (chunk: Buffer) => (this.of(RAW_KIND).downBytes += chunk.length));
      client.pipe(upstream);
      upstream.pipe(client);
      return;
    }
    new ProxiedConnection(client, upstream, this);
  }
}

/** One client connection and its connection to the server. */
class ProxiedConnection {
  private mode: 'head' | 'body' | 'tunnel' = 'head';
  private pendingHead = Buffer.alloc(0);
  private bodyLeft = 0;
  private kind = 'unread';
  /** The request whose body is being sent, to record it whole. */
  private recording: RecordedRequest | null = null;
  /** The start of the current response while its head is not complete; null once read. */
  private responseHead: Buffer | null = null;

  constructor(
    private readonly client: net.Socket,
    private readonly upstream: net.Socket,
    private readonly proxy: CountingProxy,
  ) {
    client.on('data', (chunk: Buffer) => this.fromClient(chunk));
    upstream.on('data', (chunk: Buffer) => this.fromServer(chunk));
  }

  private fromClient(chunk: Buffer) {
    let rest = chunk;
    while (rest.length > 0) {
      if (this.mode === 'tunnel') {
        this.send(rest);
        return;
      }
      if (this.mode === 'body') {
        const part = rest.subarray(0, this.bodyLeft);
        this.send(part);
        if (this.recording) this.recording.body = Buffer.concat([this.recording.body, part]);
        this.bodyLeft -= part.length;
        rest = rest.subarray(part.length);
        if (this.bodyLeft === 0) {
          this.mode = 'head';
          this.sent();
        }
        continue;
      }
      const buffered = Buffer.concat([this.pendingHead, rest]);
      const end = buffered.indexOf(HEAD_END);
      if (end < 0) {
        this.pendingHead = buffered;
        if (buffered.length > MAX_HEAD_BYTES) {
          this.pendingHead = Buffer.alloc(0);
          this.mode = 'tunnel';
          this.send(buffered);
        }
        return;
      }
      this.pendingHead = Buffer.alloc(0);
      this.startRequest(buffered.subarray(0, end + HEAD_END.length).toString('latin1'));
      rest = buffered.subarray(end + HEAD_END.length);
    }
  }

  private startRequest(head: string) {
    const [requestLine, ...fields] = head.slice(0, -HEAD_END.length).split('\r\n');
    const stripped = this.proxy.strippedHeaders;
    const kept = fields.filter((field) => !stripped.has(fieldName(field)));
    const value = (name: string) =>
      kept
        .find((field) => fieldName(field) === name)
        ?.slice(name.length + 1)
        .trim()
        .toLowerCase();
    const [method = '?', target = '?'] = requestLine.split(' ');
    const upgrade = value('upgrade') !== undefined;
    const length = Number(value('content-length') ?? 0);

    const rewritten = [requestLine, ...kept, '', ''].join('\r\n');
    this.kind = requestKind(method, target, upgrade);
    const traffic = this.proxy.of(this.kind);
    traffic.requests += 1;
    traffic.requestHeadBytes += Buffer.byteLength(rewritten, 'latin1');
    traffic.lastRequestHead = rewritten;
    this.responseHead = Buffer.alloc(0);
    this.recording = upgrade ? null : { head: rewritten, body: Buffer.alloc(0) };
    if (this.recording) this.proxy.recorded.push(this.recording);

    if (upgrade || value('transfer-encoding')?.includes('chunked')) {
      // A channel, or a body whose end cannot be found without decoding it: no more heads to read.
      this.mode = 'tunnel';
    } else if (Number.isInteger(length) && length > 0) {
      this.mode = 'body';
      this.bodyLeft = length;
    } else {
      this.mode = 'head';
    }
    this.send(Buffer.from(rewritten, 'latin1'));
    if (this.mode !== 'body') this.sent();
  }

  private sent() {
    if (this.recording) this.proxy.onRequestSent?.(this.recording);
  }

  private send(bytes: Buffer) {
    this.proxy.of(this.kind).upBytes += bytes.length;
    this.upstream.write(bytes);
  }

  private fromServer(chunk: Buffer) {
    this.client.write(chunk);
    const traffic = this.proxy.of(this.kind);
    traffic.downBytes += chunk.length;
    if (this.responseHead === null) return;
    const head = Buffer.concat([this.responseHead, chunk]);
    const end = head.indexOf(HEAD_END);
    if (end < 0) {
      this.responseHead = head.length > MAX_HEAD_BYTES ? null : head;
      return;
    }
    this.responseHead = null;
    const text = head.subarray(0, end + HEAD_END.length).toString('latin1');
    const status = Number(text.split(' ')[1]);
    traffic.responseHeadBytes += end + HEAD_END.length;
    traffic.statuses.set(status, (traffic.statuses.get(status) ?? 0) + 1);
    traffic.lastResponseHead = text;
  }
}

function fieldName(field: string): string {
  return field.slice(0, field.indexOf(':')).trim().toLowerCase();
}
