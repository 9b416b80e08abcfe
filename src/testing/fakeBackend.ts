import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type InternalAxiosRequestConfig,
} from 'axios';

import { CourierApi } from '@/api/CourierApi';

export interface RecordedRequest {
  method: string;
  /** The path below the base address, for example `/auth/me`. */
  path: string;
  headers: Record<string, unknown>;
  /** The JSON body as sent (decoded again), the raw data otherwise, undefined when none. */
  body: unknown;
}

/** A reply of the fake backend, or a failure of the connection itself. */
export type Reply =
  | { status?: number; body?: unknown; text?: string; headers?: Record<string, string> }
  | 'timeout'
  | 'network'
  | 'aborted';

type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

interface Route {
  method: string;
  path: string | RegExp;
  handler: Handler;
}

/**
 * A backend behind the client's own adapter: requests pass through the client's hooks, status
 * check and decoding exactly as they would on the wire. Unknown routes answer 404.
 */
export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private routes: Route[] = [];

  /** Answers `method path` with `reply` (or the handler's reply); later routes win. */
  on(method: string, path: string | RegExp, reply: Reply | Handler): this {
    const handler = typeof reply === 'function' ? reply : () => reply;
    this.routes.unshift({ method: method.toUpperCase(), path, handler });
    return this;
  }

  /** The requests made to `method path` so far. */
  calls(method: string, path: string | RegExp): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && matches(path, r.path));
  }

  reset(): void {
    this.requests.length = 0;
    this.routes = [];
  }

  /** Puts this backend behind `CourierApi.instance`. */
  install(): this {
    CourierApi.instance.http.defaults.adapter = this.adapter;
    return this;
  }

  readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const request: RecordedRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      path: config.url ?? '',
      headers: AxiosHeaders.from(config.headers).toJSON(),
      body: decodeSent(config.data),
    };
    this.requests.push(request);
    const route = this.routes.find(
      (r) => r.method === request.method && matches(r.path, request.path),
    );
    const reply: Reply = route
      ? await route.handler(request)
      : { status: 404, body: { detail: `No fake route for ${request.method} ${request.path}` } };
    if (reply === 'timeout') {
      // The code the browser and phone adapters give a timeout under this setting.
      const code = config.transitional?.clarifyTimeoutError
        ? AxiosError.ETIMEDOUT
        : AxiosError.ECONNABORTED;
      throw new AxiosError('timeout of 45000ms exceeded', code, config);
    }
    if (reply === 'network') {
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    }
    if (reply === 'aborted') {
      // What the browser adapter raises when the browser itself ends the request.
      throw new AxiosError('Request aborted', AxiosError.ECONNABORTED, config);
    }
    const status = reply.status ?? 200;
    const isText = reply.text !== undefined;
    const response = {
      data: isText ? reply.text : reply.body === undefined ? '' : JSON.stringify(reply.body),
      status,
      statusText: '',
      headers: AxiosHeaders.from({
        'content-type': isText ? 'text/html' : 'application/json',
        ...reply.headers,
      }),
      config,
      request: {},
    };
    if (config.validateStatus && !config.validateStatus(status)) {
      const code = status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
      throw new AxiosError(`Request failed with status code ${status}`, code, config, {}, response);
    }
    return response;
  };
}

function matches(pattern: string | RegExp, path: string): boolean {
  return typeof pattern === 'string' ? pattern === path : pattern.test(path);
}

function decodeSent(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/** The one fake backend of a test file, installed on the shared client. */
export const fakeBackend = new FakeBackend();
