import { vi } from 'vitest';

import type { ErrorAnswer } from '../../../src/lib/contract/fields';

/** The ops token the fake server accepts. */
export const DESK_TOKEN = 'desk-token-for-tests';

export interface Sent {
  method: string;
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Answers 304 to a request that holds this validator. */
  etag?: string;
}

type Handler = (request: Sent) => Reply | Promise<Reply>;

/**
 * The ops routes as the desk's tests need them, behind `fetch`: each route answers what the test
 * set, only to the desk token, and every request is recorded. A route without an answer is 404.
 */
export class FakeOps {
  readonly sent: Sent[] = [];
  private readonly routes = new Map<string, Handler>();

  /** Answers `METHOD /path` (the path after /api/v1, query included). */
  on(route: string, reply: Reply | Handler): this {
    this.routes.set(route, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** A route whose answer waits until the test releases it. */
  held(route: string, reply: Reply): { release: () => void } {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.on(route, async () => {
      await released;
      return reply;
    });
    return { release };
  }

  /** The requests sent to one route. */
  to(route: string): Sent[] {
    return this.sent.filter((request) => `${request.method} ${request.path}` === route);
  }

  /** Puts the fake in place of the browser's fetch for the test. */
  install(): this {
    vi.stubGlobal('fetch', this.fetch);
    return this;
  }

  private readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const path = String(input).replace(/^\/api\/v1/, '');
    const headers = Object.fromEntries(
      Object.entries((init.headers ?? {}) as Record<string, string>).map(([k, v]) => [
        k.toLowerCase(),
        v,
      ]),
    );
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    const request: Sent = { method: init.method ?? 'GET', path, body, headers };
    this.sent.push(request);
    if (headers.authorization !== `Bearer ${DESK_TOKEN}`) {
      return refusal(401, 'This needs the operations token.');
    }
    const handler = this.routes.get(`${request.method} ${path}`);
    if (!handler) return refusal(404, 'There is nothing at this address.');
    const reply = await handler(request);
    if (reply.etag && headers['if-none-match'] === reply.etag) {
      return new Response(null, { status: 304, headers: { etag: reply.etag } });
    }
    return json(reply.status ?? 200, reply.body ?? {}, reply.etag);
  };
}

function json(status: number, body: unknown, etag?: string): Response {
  if (status === 204) return new Response(null, { status });
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', ...(etag ? { etag } : {}) },
  });
}

/** A refusal as the server words every one. */
function refusal(status: number, detail: string): Response {
  const body: ErrorAnswer = { detail };
  return json(status, body);
}
